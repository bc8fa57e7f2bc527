// heic-decode ships no types of its own; this is the part of it the picture pipeline uses.
declare module 'heic-decode' {
  interface DecodedImage {
    width: number;
    height: number;
    /** RGBA, four bytes a pixel, rows top to bottom. */
    data: Uint8ClampedArray;
  }

  interface PendingImage {
    width: number;
    height: number;
    decode(): Promise<DecodedImage>;
  }

  /** The images of a HEIC/HEIF file, sized but not yet decoded; call dispose() when done. */
  type PendingImages = PendingImage[] & { dispose(): void };

  /** Decodes the main image of a HEIC/HEIF file, with its container's rotation and mirroring applied. */
  function decode(input: { buffer: Uint8Array }): Promise<DecodedImage>;
  namespace decode {
    function all(input: { buffer: Uint8Array }): Promise<PendingImages>;
  }

  export default decode;
}
