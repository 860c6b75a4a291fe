/**
 * One answer an alert offers, shared by the native and web dialogs.
 */
export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};
