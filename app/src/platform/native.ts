/**
 * The native shell's side of the platform seams. The browser build never calls it; the native
 * flavour installs the Capacitor implementation (platform/capacitor) with setNativeShell before
 * the first page, and tests install a fake one.
 */
export interface NativeRequest {
  url: string;
  method: string;
  data: unknown;
  header: Record<string, string>;
  timeout: number;
}

export interface NativeReply {
  statusCode: number;
  data: unknown;
}

export interface NativeUpload {
  url: string;
  filePath: string;
  name: string;
  header: Record<string, string>;
  timeout: number;
}

/** What a picture choice gives: one file per picture, in the order picked. */
export interface NativePicture {
  file: Blob;
  /** The file name the shell reports (its extension tells the kind), or the empty text. */
  name: string;
}

export interface NativeShell {
  /** The platform's request facility: any HTTP status is a reply; no reply at all fails. */
  request(options: NativeRequest): Promise<NativeReply>;
  /** The platform's file upload: the local file in one multipart part; the reply text unread. */
  uploadFile(options: NativeUpload): Promise<{ statusCode: number; data: string }>;
  /** Puts text on the system clipboard; fails when the system refuses. */
  copyText(text: string): Promise<void>;
  /** Lets the user take pictures from the album or the camera; none when cancelled. */
  choosePictures(options: { count: number }): Promise<NativePicture[]>;
  /** The status bar's height in CSS pixels, measured now. */
  statusBarHeight(): Promise<number>;
  /** Registers the device with the phone maker's push channel; gives the device token. */
  registerPush(): Promise<string>;
}

const missing = () => Promise.reject(new Error('native shell not available'));
let shell: NativeShell = {
  request: missing,
  uploadFile: missing,
  copyText: missing,
  choosePictures: missing,
  statusBarHeight: () => Promise.resolve(0),
  registerPush: missing,
};

/** Installs the shell; facilities it does not give keep their current form. */
export function setNativeShell(next: Partial<NativeShell>): void {
  shell = { ...shell, ...next };
}

export function nativeShell(): NativeShell {
  return shell;
}
