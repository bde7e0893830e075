import type { PickedPhoto } from './vellamor_repository';

/** The upload's form: on phones a file part is named by its local address, which React Native reads. */
export function photoForm(photo: PickedPhoto, alt: string): FormData {
  const form = new FormData();
  form.append('photo', { uri: photo.uri, name: photo.name, type: photo.type } as unknown as Blob);
  form.append('alt', alt);
  return form;
}
