import type { PickedPhoto } from './vellamor_repository';

/** The upload's form: in a browser the picked file itself. */
export function photoForm(photo: PickedPhoto, alt: string): FormData {
  const form = new FormData();
  if (photo.file) form.append('photo', photo.file, photo.name);
  form.append('alt', alt);
  return form;
}
