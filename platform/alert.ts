// Phone: the system alert dialog.
import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  /** the answer the dialog stresses: the safe one */
  isPreferred?: boolean;
  onPress?: () => void;
};

/**
 * Without buttons, undefined goes through and the system dialog shows its own default button.
 */
export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
