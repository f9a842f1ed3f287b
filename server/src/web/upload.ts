/** The largest file a form may upload. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024;

/** A file field of a multipart form, as the frame's parser leaves it in the body. */
export interface Upload {
  filename: string;
  bytes: Buffer;
  /** Cut at UPLOAD_MAX_BYTES: the file was larger, and must be refused. */
  tooLarge: boolean;
}

export const uploadOf = (body: unknown, name = 'file'): Upload | undefined => {
  const file = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return file && typeof file === 'object' && Buffer.isBuffer((file as Upload).bytes)
    ? (file as Upload)
    : undefined;
};
