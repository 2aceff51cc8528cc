/** A sent picture full screen: the photo page, on the bytes the message carried. */
import React, { useMemo } from 'react';
import { PhotoPage } from '@/ui/photo_page';
import { openPhotoUri } from './photo_preview';

export type PhotoPreviewPageProps = { photo: string; name: string; onBack: () => void };

/** A sent picture, whose bytes wait in memory while the page is open. */
export function PhotoPreviewPage({ photo, name, onBack }: PhotoPreviewPageProps): React.JSX.Element {
  const uri = useMemo(() => openPhotoUri(photo), [photo]);
  return (
    <PhotoPage
      uri={uri}
      name={name}
      onBack={onBack}
      place="photo"
      brokenText="This image format cannot be previewed on this device."
    />
  );
}
