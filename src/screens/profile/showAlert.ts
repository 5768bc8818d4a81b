import { Alert } from 'react-native';

/** The platform's simple modal alert, with its one "OK" button. */
export function showAlert(text: string): void {
  Alert.alert(text);
}
