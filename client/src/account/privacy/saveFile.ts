import { File, Paths } from "expo-file-system";
import * as Sharing from "expo-sharing";

/** Writes the text to a file in the app's cache and opens the system share sheet on it. */
export async function shareJsonFile(name: string, text: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error("sharing is not available on this device");
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType: "application/json", UTI: "public.json", dialogTitle: "Meus dados" });
}
