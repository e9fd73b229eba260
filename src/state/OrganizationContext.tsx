// Holds the organisation's logo for the home screen and the side menu: the copy kept on
// the phone at once, and the server's current one fetched in the background each time
// the holder is first shown.
import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';
import * as z from 'zod/mini';

import { api } from '@/services/session';
import { decodeWith, type Decoder } from '../utils/decoders';
import { optionalOf } from '../utils/decoderParts';

export const ORGANIZATION_LOGO_KEY = 'organization_logo_data_url';
const LOGO_PATH = '/api/v1/settings/public/organization_logo';

export interface OrganizationContextValue {
  /** The logo as a data URL, or null when there is none. */
  logo_data_url: string | null;
  /** True until the copy kept on the phone has been read. */
  logo_loading: boolean;
}

const LOGO_ADDRESS = /^(data:image\/|https?:\/\/)/;
/** A picture's address: the data URL of the image itself (or an address of one). */
const logoAddressSchema = z.string().check(z.refine((text) => LOGO_ADDRESS.test(text)));

/**
 * The logo's answer: a record whose `logo_data_url` is a picture's address, or empty,
 * null or missing when the organisation has none. Anything else (a list, a number, an
 * object where the address is due) is no answer, and the kept logo stays.
 */
export const decodeLogoAnswer: Decoder<string | null> = decodeWith(
  z.pipe(
    z.object({ logo_data_url: optionalOf(z.union([z.literal(''), logoAddressSchema])) }),
    z.transform((answer) => answer.logo_data_url || null),
  ),
);

/** The kept logo, read back as the answer's address is read: anything else is none. */
export const decodeKeptLogo: Decoder<string> = decodeWith(logoAddressSchema);

const OrganizationContext = createContext<OrganizationContextValue | undefined>(undefined);

async function readCachedLogo(): Promise<string | null> {
  try {
    const kept = await AsyncStorage.getItem(ORGANIZATION_LOGO_KEY);
    return kept === null ? null : (decodeKeptLogo(kept) ?? null);
  } catch (error) {
    console.warn('OrganizationContext: не удалось прочитать кэш логотипа:', error);
    return null;
  }
}

async function writeCachedLogo(value: string | null): Promise<void> {
  try {
    if (value) await AsyncStorage.setItem(ORGANIZATION_LOGO_KEY, value);
    else await AsyncStorage.removeItem(ORGANIZATION_LOGO_KEY);
  } catch (error) {
    console.warn('OrganizationContext: не удалось записать кэш логотипа:', error);
  }
}

export function OrganizationProvider({ children }: { children: React.ReactNode }) {
  const [logo, setLogo] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let shown = true;
    // Once the server has answered, a late cache read must not bring back an old logo.
    let serverAnswered = false;

    readCachedLogo().then((cached) => {
      if (!shown) return;
      if (cached && !serverAnswered) setLogo(cached);
      setLoading(false);
    });

    api
      .get<string | null>(LOGO_PATH, { decode: decodeLogoAnswer })
      .then(async (current) => {
        if (!shown) return;
        serverAnswered = true;
        setLogo(current);
        await writeCachedLogo(current);
      })
      .catch((error: unknown) => {
        console.warn('OrganizationContext: фоновое обновление логотипа не удалось:', error);
      });

    return () => {
      shown = false;
    };
  }, []);

  const value = useMemo(() => ({ logo_data_url: logo, logo_loading: loading }), [logo, loading]);
  return <OrganizationContext.Provider value={value}>{children}</OrganizationContext.Provider>;
}

export function useOrganization(): OrganizationContextValue {
  const value = useContext(OrganizationContext);
  if (!value) throw new Error('useOrganization must be used within an OrganizationProvider');
  return value;
}

export default OrganizationProvider;
