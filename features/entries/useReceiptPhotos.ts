// The receipt strip's list: the camera adds up to the limit, a tap on a thumbnail removes it.
import { useState } from 'react';
import { tr } from '../../i18n';
import { takePhoto } from '../../ui/takePhoto';

export function useReceiptPhotos(max: number, onFailure: (message: string) => void) {
  const [photos, setPhotos] = useState<string[]>([]);
  const take = async () => {
    try {
      const uri = await takePhoto();
      if (uri) setPhotos((list) => (list.length < max ? [...list, uri] : list));
    } catch {
      // a camera or conversion failure would otherwise leave the tap without any answer
      onFailure(tr('form.photoFailed'));
    }
  };
  const remove = (index: number) => setPhotos((list) => list.filter((_, i) => i !== index));
  return { photos, take, remove };
}
