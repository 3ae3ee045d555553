/**
 * The native shell's facilities that the browser build does not use. The Capacitor build installs
 * its implementation with setNativeShell; tests install a fake one.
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

export interface NativeShell {
  request(options: NativeRequest): Promise<NativeReply>;
  uploadFile(options: NativeUpload): Promise<{ statusCode: number; data: string }>;
}

const missing = () => Promise.reject(new Error('native shell not available'));
let shell: NativeShell = { request: missing, uploadFile: missing };

export function setNativeShell(next: NativeShell): void {
  shell = next;
}

export function nativeShell(): NativeShell {
  return shell;
}
