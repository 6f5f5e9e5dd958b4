// react-native-web has no system alert; the browser's own stands in for it.
export function showAlert(title: string): void {
  window.alert(title);
}
