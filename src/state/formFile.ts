import type { PickedImage } from './context';
import { httpFetch } from './http';

// In a browser the picked file is a blob: or data: URL; read it back into a Blob.
export async function appendFile(form: FormData, field: string, file: PickedImage): Promise<void> {
  const blob = await (await httpFetch(file.uri)).blob();
  form.append(field, new Blob([blob], { type: file.mime }), file.fileName);
}
