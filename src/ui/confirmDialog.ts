import { Alert } from 'react-native';

/** The platform's confirmation dialog: completes with true for "OK", false for "Cancel". */
export function confirmDialog(title: string, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: 'OK', onPress: () => resolve(true) },
      ],
      // Dismissed by the back key or a tap outside (Android): the same as "Cancel".
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
