// react-native-web's Alert draws nothing; the browser's own confirmation (with its "Cancel" and
// "OK") stands in, and it has one text: title first.
export function confirmDialog(title: string, message: string): Promise<boolean> {
  return Promise.resolve(window.confirm(`${title}\n\n${message}`));
}
