/** Phones have no file store of the app's yet: the documents are downloaded from the website. */
export async function saveDocument(_fileName: string, _bytes: Uint8Array): Promise<void> {
  throw new Error(
    'Téléchargez vos documents depuis le site web : l’application ne les enregistre pas encore.',
  );
}
