import { useEffect, useState } from 'react';
import { filledFamily, outlinedFamily } from '@/widgets/icon_names';
import { families } from './fonts';

// The built page declares these faces and preloads their cut-down files; the build takes the same names.
const faces = [...Object.values(families), filledFamily, outlinedFamily];

let ready: Promise<unknown> | null = null;

function loadAll(): Promise<unknown> {
  if (ready) return ready;
  if (__DEV__) {
    // The development server's page declares no faces: load the whole files, as the phones do.
    const { loadAsync } = require('expo-font') as typeof import('expo-font');
    const { fontFiles } = require('./font_files') as typeof import('./font_files');
    ready = loadAsync(fontFiles).catch(() => undefined);
  } else {
    ready = Promise.all(faces.map((face) => document.fonts.load(`16px "${face}"`))).catch(() => undefined);
  }
  return ready;
}

// The built page loads every face itself; usually they are in before the scripts have run.
const loadedAlready = () => !__DEV__ && faces.every((face) => document.fonts.check(`16px "${face}"`));

/**
 * True once every face the app draws with is loaded (or failed to load): nothing is drawn before. A page the
 * server drew (`prerendered`) is drawn at once: its text already waits for its faces in the browser.
 */
export function useAppFonts(prerendered = false): boolean {
  const [loaded, setLoaded] = useState(() => prerendered || loadedAlready());
  useEffect(() => {
    if (loaded) return;
    let shown = true;
    loadAll().then(() => {
      if (shown) setLoaded(true);
    });
    return () => {
      shown = false;
    };
  }, [loaded]);
  return loaded;
}
