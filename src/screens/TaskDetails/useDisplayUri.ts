// The image source of a stored picture for as long as the screen shows it.
import { useEffect, useState } from 'react';

import { log } from '../../log';
import { openForDisplay } from '../../platform/fileDisplay';

export function useDisplayUri(location: string | null): string | null {
  const [opened, setOpened] = useState<{ location: string; uri: string } | null>(null);
  useEffect(() => {
    if (!location) return;
    let release: (() => void) | null = null;
    let shown = true;
    openForDisplay(location)
      .then((file) => {
        if (!shown) return file.release();
        release = file.release;
        setOpened({ location, uri: file.uri });
      })
      .catch((failure: unknown) =>
        log.warn('[TaskDetails] The photograph cannot be shown:', failure),
      );
    return () => {
      shown = false;
      release?.();
    };
  }, [location]);
  // A source opened for an earlier picture is never shown for this one.
  return opened && opened.location === location ? opened.uri : null;
}
