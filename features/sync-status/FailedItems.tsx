// The entries the server refused, each with its reason and a way to try again or let it go, and under a refused
// trip creation or start the entries of that trip that wait for the driver's choice on it.
import { Pressable, View } from 'react-native';
import { entryError, fmtDate, tr } from '../../i18n';
import { discard, processOutbox, retryItem, type HeldItem, type OutboxItem } from '../../sync';
import { Icon, type IconName } from '../../ui/Icon';
import { T } from '../../ui/T';
import { tap } from '../../ui/tap';
import { radius, useTheme } from '../../ui/theme';
import { useToast, type ToastFn } from '../../ui/Toast';

const READING_CODES = ['odometer_before', 'odometer_after'];

/** The code is the error up to its first ":"; what follows is the detail. */
export function failureText(item: Pick<OutboxItem, 'error'>, unit: string): { message: string; detail: string | null } {
  const error = item.error ?? '';
  const code = error ? error.split(':')[0] : 'generic';
  const after = error.includes(':') ? error.slice(error.indexOf(':') + 1) : null;
  // an odometer refusal's detail is the reading its text names
  if (READING_CODES.includes(code)) return { message: entryError(code, after, unit), detail: null };
  const message = entryError(code, null, unit);
  // a missing checklist's detail is a template id, which tells the driver nothing
  const detail = after !== null && !error.startsWith('checklist_required') ? error : null;
  return { message, detail };
}

async function retry(id: string, toast: ToastFn): Promise<void> {
  try {
    await retryItem(id);
  } catch {
    // the list shows the outcome at the next outbox change
    return;
  }
  // the entry left the list: say where it went
  toast(tr('sync.retried'), 'refresh');
  await processOutbox().catch(() => undefined);
}

function Action({
  icon,
  label,
  color,
  onPress,
}: {
  icon: IconName;
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={() => {
        tap();
        onPress();
      }}
      style={({ pressed }) => ({
        width: 44,
        height: 44,
        borderRadius: radius.sm,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: pressed ? 0.6 : 1,
      })}
    >
      <Icon name={icon} size={22} color={color} />
    </Pressable>
  );
}

export function FailedItems({ items, held = [], unit }: { items: OutboxItem[]; held?: HeldItem[]; unit: string }) {
  const theme = useTheme();
  const toast = useToast();
  if (items.length === 0) return null;
  return (
    <View style={{ backgroundColor: theme.dangerSoft, borderRadius: radius.lg, padding: 16, gap: 12 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Icon name="alert-circle" size={20} color={theme.dangerText} />
        <T v="h2" color={theme.dangerText}>
          {tr('sync.failedTitle')}
        </T>
      </View>
      {items.map((item) => {
        const { message, detail } = failureText(item, unit);
        return (
          <View key={item.id} testID="failed-item" style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
            <View style={{ flex: 1, gap: 2 }}>
              <T v="label">{`${tr(`kind.${item.kind}`)} · ${fmtDate(item.createdAt)}`}</T>
              <T v="caption" color={theme.dangerText}>
                {message}
              </T>
              {detail ? (
                <T v="caption" muted numberOfLines={2}>
                  {detail}
                </T>
              ) : null}
            </View>
            <Action
              icon="refresh"
              label={tr('sync.retry')}
              color={theme.fg}
              onPress={() => void retry(item.id, toast)}
            />
            <Action
              icon="trash-outline"
              label={tr('sync.discard')}
              color={theme.dangerText}
              onPress={() => void discard(item.id).catch(() => undefined)}
            />
          </View>
        );
      })}
      {held
        .filter((h) => items.some((i) => i.id === h.heldBy))
        .map((item) => (
          <View key={item.id} testID="held-item" style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
            <View style={{ flex: 1, gap: 2 }}>
              <T v="label">{`${tr(`kind.${item.kind}`)} · ${fmtDate(item.createdAt)}`}</T>
              <T v="caption" muted>
                {tr('sync.held', { kind: tr(`kind.${items.find((i) => i.id === item.heldBy)!.kind}`) })}
              </T>
            </View>
            <Action
              icon="trash-outline"
              label={tr('sync.discard')}
              color={theme.dangerText}
              onPress={() => void discard(item.id).catch(() => undefined)}
            />
          </View>
        ))}
    </View>
  );
}
