/**
 * Hands a JSON file to the phone's share sheet (save to files, mail, a chat…). The file is written
 * to the app's cache first, since the share sheet takes a file, not a text. Both modules load on
 * first use: starting the app never waits on them.
 */
export async function saveDataFile(name: string, text: string, title: string): Promise<void> {
  const [{ File, Paths }, Sharing] = await Promise.all([import("expo-file-system"), import("expo-sharing")]);
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType: "application/json",
    dialogTitle: title,
    UTI: "public.json",
  });
}
