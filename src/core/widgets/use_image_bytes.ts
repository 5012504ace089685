// Draws image bytes into an <img> through an object URL. The src is set in an
// effect rather than in render so the URL is revoked exactly when the element
// lets go of it.
import { useEffect, type RefObject } from 'react';
import { encodeBase64 } from '../../services/image_payload';

export function useImageBytes(
  imageRef: RefObject<HTMLImageElement | null>,
  bytes: Uint8Array,
  mediaType: string,
  { dataUrlWhenNoObjectUrls = false }: { dataUrlWhenNoObjectUrls?: boolean } = {},
): void {
  useEffect(() => {
    const image = imageRef.current;
    if (image === null) return;
    if (typeof URL.createObjectURL !== 'function') {
      if (dataUrlWhenNoObjectUrls) image.src = `data:${mediaType};base64,${encodeBase64(bytes)}`;
      return;
    }
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType }));
    image.src = url;
    return () => URL.revokeObjectURL(url);
  }, [imageRef, bytes, mediaType, dataUrlWhenNoObjectUrls]);
}
