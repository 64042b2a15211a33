// The way to a photo full screen, from a stored address or a picture picked on the device; the
// viewer's code loads when it is first opened.

import type { LocalFile } from '../../platform/media/port.ts';
import { push } from '../../services/navigator.ts';
import { LazyPage, type PageLoader } from '../lazy_page.tsx';

type ViewerProps = { imageUrl?: string | null; imageFile?: LocalFile | null };
const viewer: PageLoader<ViewerProps> = () =>
  import('./FullScreenImageViewer.tsx').then((m) => m.FullScreenImageViewer);

export function viewPhotoRoute(photo: string | LocalFile): Promise<void> {
  return push(
    <LazyPage
      loader={viewer}
      props={typeof photo === 'string' ? { imageUrl: photo } : { imageFile: photo }}
    />,
  );
}
