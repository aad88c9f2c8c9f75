/*
 * Lets the member pick pictures or a video through a temporary file input, and shows pictures in
 * Vant's preview. Each picked file is returned with an object URL as its path; an empty choice
 * becomes a "cancelled" error.
 */
import { showImagePreview } from 'vant/es';
import 'vant/es/image-preview/style';
import type { LocalFile, Media } from '../types';

function toLocal(file: File): LocalFile {
  // The object URL holds the file's data until it is revoked or the document goes away.
  return { path: URL.createObjectURL(file), file, name: file.name, size: file.size, type: file.type };
}

/** Opens the system file chooser; resolves with the picked files (maybe none). */
function pick(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve([...(input.files ?? [])]);
      input.remove();
    });
    // A dismissed chooser fires no change event; without this the promise would stay pending and
    // the input would stay in the page.
    input.addEventListener('cancel', () => {
      resolve([]);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function webMedia(): Media {
  return {
    async chooseImage({ count, sourceType }) {
      // Only a lone "camera" sets capture; with a second source listed the browser offers its
      // usual choice.
      const camera = sourceType?.length === 1 && sourceType[0] === 'camera';
      const files = await pick('image/*', count > 1, camera);
      if (files.length === 0) throw new Error('cancelled');
      // A multiple chooser takes any number; cutting them here would drop pictures unseen.
      return files.map(toLocal);
    },
    async chooseVideo(options) {
      const camera = options?.sourceType?.length === 1 && options.sourceType[0] === 'camera';
      const [file] = await pick('video/*', false, camera);
      if (!file) throw new Error('cancelled');
      return toLocal(file);
    },
    previewImage(urls, current, onClose) {
      // A current of -1, as indexOf gives for a missing picture, opens the first one.
      showImagePreview({ images: urls, startPosition: Math.max(0, current), closeable: true, onClose });
    },
  };
}
