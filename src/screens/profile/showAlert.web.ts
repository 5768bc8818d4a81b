// react-native-web's Alert draws nothing; the browser's own dialog is the modal alert there.
export function showAlert(text: string): void {
  window.alert(text);
}
