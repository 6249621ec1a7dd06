// Addresses the image view can draw: a photo kept in the app's own file store (the browser's keeps them behind
// addresses of its own) is read back into a data URL once; file, blob and data addresses pass unchanged.
import { useEffect, useState } from 'react';
import { readBase64 } from '../../platform/files';

const DRAWABLE = /^(file|content|blob|data|https?):/;

export function usePhotoSources(uris: readonly string[]): string[] {
  const [read, setRead] = useState<Record<string, string>>({});
  const wanted = uris.filter((u) => !DRAWABLE.test(u) && !read[u]).join('\n');
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    for (const uri of wanted.split('\n')) {
      readBase64(uri).then(
        (b64) => live && setRead((r) => ({ ...r, [uri]: `data:image/webp;base64,${b64}` })),
        () => undefined,
      );
    }
    return () => {
      live = false;
    };
  }, [wanted]);
  return uris.map((u) => (DRAWABLE.test(u) ? u : (read[u] ?? '')));
}
