// One checklist item: its answer, value or fuel level, note, photos and signature.

import { memo } from 'react';
import { View } from 'react-native';
import { tr } from '../../i18n';
import type { ChecklistAnswer, ChecklistItem } from '../../rules';
import { Card, Input, Photos, T, useTheme } from '../../ui';
import { CheckAnswer } from './CheckAnswer';
import { FuelGauge } from './FuelGauge';
import { SignatureField } from './SignatureField';
import { usePhotoSources } from './usePhotoSources';

/**
 * Used twice: here to stop offering the add button, and in the screen to refuse a photo that
 * arrives beyond the limit.
 */
export const MAX_PHOTOS = 3;
/**
 * Filters while typing and does not parse: '1.000,5' stays as it is and 'abc' becomes ''. Both
 * separators are kept, so the text still has to be read as a number later.
 */
export const onlyDecimal = (s: string) => s.replace(/[^0-9.,]/g, '');
/**
 * Also lets a minus through, for readings below zero: '-4 C' becomes '-4'. It does not check where
 * the minus stands.
 */
const onlyNumber = (s: string) => s.replace(/[^0-9.,-]/g, '');

/**
 * A partial answer: the screen merges it into the stored one, so a handler sends only the field
 * that changed.
 */
type Part = { ok?: boolean | null; value?: string; note?: string };
/**
 * One set of handlers for all cards, each told the item id where it matters. Fuel and signer carry
 * no id, since the form holds one of each.
 */
export type ItemHandlers = {
  answer: (itemId: string, part: Part) => void;
  take: (itemId: string) => void;
  remove: (itemId: string, index: number) => void;
  fuel: (level: number | null) => void;
  sign: (itemId: string, dataUrl: string | null) => void;
  signer: (name: string) => void;
};
type ItemProps = {
  item: ChecklistItem;
  outlined: boolean;
  answer: ChecklistAnswer | undefined;
  photos: string[];
  fuel: number | null;
  signature: string | undefined;
  signer: string;
  on: ItemHandlers;
};

/**
 * One shared empty array. A fresh [] on each render would be a new reference and make `memo`
 * redraw each card without photos. It must not be changed in place.
 */
export const NO_PHOTOS: string[] = [];

/**
 * `memo` compares props by reference, so a card redraws when its own answer, photos or outline
 * change. This relies on stable handlers and on the screen passing null or '' for fuel and signer
 * to cards that do not use them.
 */
export const ItemCard = memo(function ItemCard({
  item,
  outlined,
  answer: a,
  photos,
  fuel,
  signature,
  signer,
  on,
}: ItemProps) {
  const theme = useTheme();
  // Called for each item type, as hooks may not be conditional. The index given to `onRemove` is
  // applied to the stored photos, so `shown` must keep their order.
  const shown = usePhotoSources(photos);
  const id = item.id;
  // the red outline takes its width out of the padding, so the card's content stays where it was
  const outline = outlined ? { borderWidth: 2, borderColor: theme.danger, padding: theme.dark ? 17 : 16 } : undefined;
  return (
    <Card style={outline}>
      <View testID={`item-${item.id}`} style={{ gap: 12 }}>
        <T v="label">
          {item.label}
          {item.required ? (
            <T v="label" color={theme.dangerText}>
              {' *'}
            </T>
          ) : null}
        </T>
        {item.type === 'check' ? (
          <>
            <CheckAnswer value={a?.ok} onChange={(ok) => on.answer(id, { ok })} />
            {a?.ok === false ? (
              <>
                <Input
                  accessibilityLabel={tr('checklist.note')}
                  placeholder={tr('checklist.note')}
                  multiline
                  maxLength={500}
                  value={a.note ?? ''}
                  onChangeText={(note) => on.answer(id, { note })}
                />
                <Photos
                  uris={shown}
                  label={tr('checklist.addPhoto')}
                  onTake={() => on.take(id)}
                  onRemove={(i) => on.remove(id, i)}
                  max={MAX_PHOTOS}
                />
              </>
            ) : null}
          </>
        ) : null}
        {item.type === 'number' ? (
          <Input
            accessibilityLabel={item.label}
            keyboardType="decimal-pad"
            value={a?.value ?? ''}
            onChangeText={(t) => on.answer(id, { value: onlyNumber(t) })}
          />
        ) : null}
        {item.type === 'text' ? (
          <Input
            accessibilityLabel={item.label}
            multiline
            maxLength={500}
            value={a?.value ?? ''}
            onChangeText={(value) => on.answer(id, { value })}
          />
        ) : null}
        {item.type === 'photo' ? (
          <Photos
            uris={shown}
            label={tr('checklist.takePhoto')}
            onTake={() => on.take(id)}
            onRemove={(i) => on.remove(id, i)}
            max={MAX_PHOTOS}
          />
        ) : null}
        {item.type === 'fuel' ? <FuelGauge level={fuel} onChange={on.fuel} /> : null}
        {item.type === 'signature' ? (
          <>
            <SignatureField signature={signature} onChange={(d) => on.sign(id, d)} />
            <Input
              accessibilityLabel={tr('checklist.signedBy')}
              placeholder={tr('checklist.signedBy')}
              maxLength={120}
              value={signer}
              onChangeText={on.signer}
            />
          </>
        ) : null}
      </View>
    </Card>
  );
});
