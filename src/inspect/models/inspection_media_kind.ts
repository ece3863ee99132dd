/** A media item is a voice recording when its MIME type, in any case, begins with "audio/"; otherwise a photo. */
export function isInspectionAudioMimeType(mimeType: string): boolean {
  return mimeType.toLowerCase().startsWith('audio/');
}
