import type { PickedImage } from './context';

// React Native's FormData takes a file as { uri, name, type }.
export async function appendFile(form: FormData, field: string, file: PickedImage): Promise<void> {
  form.append(field, { uri: file.uri, name: file.fileName, type: file.mime } as unknown as Blob);
}
