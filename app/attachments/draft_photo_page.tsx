/** A staged photo full screen: the same page a sent picture opens in. */
import React from 'react';
import { PhotoPage } from '@/ui/photo_page';

export type DraftPhotoPageProps = { uri: string; name: string; onBack: () => void };

export function DraftPhotoPage({ uri, name, onBack }: DraftPhotoPageProps): React.JSX.Element {
  return (
    <PhotoPage
      uri={uri}
      name={name}
      onBack={onBack}
      place="draft-photo"
      decodeWidth={2048}
      brokenText="This image cannot be previewed on this device."
    />
  );
}
