export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** The single "OK" button a system alert shows when it is given none. */
export const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];
