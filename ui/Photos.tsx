// A strip of photo thumbnails with an add tile; the tile disappears at the limit, so the strip enforces it.
import { Image, Pressable, View } from 'react-native';
import { tr } from '../i18n';
import { Icon } from './Icon';
import { T } from './T';
import { tap } from './tap';
import { radius, useTheme } from './theme';

/**
 * Lays out one removable thumbnail per uri, then an add tile while there is room. The strip keeps
 * no list of its own: taps are only reported through `onTake` and `onRemove`, and the picture
 * changes once the caller passes new `uris`.
 */
export type PhotosProps = {
  uris: readonly string[];
  /**
   * Serves twice: as the caption under the camera glyph and as the add tile's accessibility name.
   */
  label?: string;
  /** the name of a thumbnail, which a tap removes; given its number from 1 */
  removeLabel?: (n: number) => string;
  onTake: () => void;
  /**
   * Gets the index from 0, while `removeLabel` and the test ids count from 1: a tap on the second
   * photo reports 1, though its test id is `photo-2`.
   */
  onRemove: (index: number) => void;
  /**
   * Governs the add tile only; a longer list is still drawn in full. With the default of 3, two
   * photos leave the tile in place and three hide it.
   */
  max?: number;
};

const SIZE = 84;

/**
 * A function, so `tr` runs when a thumbnail is rendered and not once when the module loads.
 */
const defaultRemoveLabel = (n: number) => tr('photos.remove', { n });

/**
 * The thumbnail keys join index and uri, so the same picture listed twice still gets two distinct
 * keys. Removing one shifts the index of those after it, and they mount anew.
 */
export function Photos({ uris, label, removeLabel = defaultRemoveLabel, onTake, onRemove, max = 3 }: PhotosProps) {
  const theme = useTheme();
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}>
      {uris.map((uri, i) => (
        <Pressable
          key={`${i}:${uri}`}
          testID={`photo-${i + 1}`}
          accessibilityRole="button"
          // the picture and its cross say nothing to a screen reader: the name says what a tap does
          accessibilityLabel={removeLabel(i + 1)}
          onPress={() => onRemove(i)}
        >
          <Image
            source={{ uri }}
            style={{ width: SIZE, height: SIZE, borderRadius: radius.md, backgroundColor: theme.surfaceAlt }}
          />
          <View
            style={{
              position: 'absolute',
              top: -6,
              right: -6,
              width: 24,
              height: 24,
              borderRadius: 12,
              backgroundColor: theme.hero,
              borderWidth: 2,
              borderColor: theme.surface,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon name="close" size={14} color="#FFFFFF" />
          </View>
        </Pressable>
      ))}
      {uris.length < max ? (
        <Pressable
          testID="photos-add"
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => {
            tap();
            onTake();
          }}
          style={{
            width: SIZE,
            height: SIZE,
            borderRadius: radius.md,
            borderWidth: 1.5,
            borderStyle: 'dashed',
            borderColor: theme.faint,
            alignItems: 'center',
            justifyContent: 'center',
            padding: 6,
            gap: 4,
          }}
        >
          <Icon name="camera-outline" size={24} color={theme.primary} />
          {label ? (
            <T v="caption" muted numberOfLines={2} style={{ textAlign: 'center', fontSize: 11, lineHeight: 14 }}>
              {label}
            </T>
          ) : null}
        </Pressable>
      ) : null}
    </View>
  );
}
