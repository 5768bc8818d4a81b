// react-native-web's Alert draws nothing; the browser's own dialogs stand in for the modal
// alert and the confirmation (with its "Cancel" and "OK"), which has one text: title first.
export function showAlert(text: string): void {
  window.alert(text);
}

export function confirmDialog(title: string, message: string): Promise<boolean> {
  return Promise.resolve(window.confirm(`${title}\n\n${message}`));
}
