import { Directory, type FilesystemPlugin } from "@capacitor/filesystem";
import type { FileOutcome, FileSharing, SharedFile } from "../types.ts";
import type { ShareSheet } from "./share.ts";

/** The file's bytes as base64, which the plugin writes as they are. */
function base64Of(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(data);
  });
}

/**
 * Files in the Android shell: written to the app's cache, which the shell's file provider
 * serves, and handed to the share sheet by their address. Keeping a file is sharing it too:
 * the sheet offers the phone's files, drive and messaging apps alike.
 */
export function createNativeFiles(
  fs: Pick<FilesystemPlugin, "writeFile">,
  sheet: ShareSheet,
): FileSharing {
  const share = async (file: SharedFile): Promise<FileOutcome> => {
    let uri: string;
    try {
      const written = await fs.writeFile({
        path: file.name,
        data: await base64Of(file.data),
        directory: Directory.Cache,
      });
      uri = written.uri;
    } catch {
      return "failed";
    }
    const words = file.text === undefined ? {} : { text: file.text };
    return sheet({ title: file.title, files: [uri], ...words });
  };
  return { share, save: share };
}
