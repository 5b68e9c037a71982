// The signed-in session and the font scale, filled by the window's root and read by every screen.
import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { UserRecord } from "../../shared/userRecord.js";

export interface SessionValue {
  canLogout: boolean;
  currentUser: UserRecord | null;
  requestLogout: () => void;
}

/**
 * What a reader outside any `SessionProvider` gets: nobody signed in and a logout that does
 * nothing, so screens need no check for a missing provider.
 */
const NO_SESSION: SessionValue = Object.freeze({ canLogout: false, currentUser: null, requestLogout: () => undefined });
const SessionContext = createContext<SessionValue>(NO_SESSION);

export function SessionProvider(props: {
  canLogout: unknown;
  currentUser: UserRecord | null | undefined;
  onLogout?: () => void;
  children?: ReactNode;
}) {
  const { canLogout, currentUser, onLogout } = props;
  // The value keeps its identity while these three props do. An `onLogout` written inline by the
  // caller is new on each drawing and makes the session's readers draw again.
  const value = useMemo<SessionValue>(() => {
    const allowed = Boolean(canLogout);
    return {
      canLogout: allowed,
      currentUser: currentUser ?? null,
      // The permission is tested here as well, so a screen that calls this without looking at
      // `canLogout` still logs nobody out.
      requestLogout: () => {
        if (allowed) onLogout?.();
      },
    };
  }, [canLogout, currentUser, onLogout]);
  return <SessionContext.Provider value={value}>{props.children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  return useContext(SessionContext);
}

export interface FontScaleValue {
  fontScale: number;
  setFontScale: (scale: number) => void;
}

/**
 * Without a provider the scale reads 1, which the global styles turn into 100%, and setting it has
 * no effect.
 */
const FontScaleContext = createContext<FontScaleValue>(Object.freeze({ fontScale: 1, setFontScale: () => undefined }));

export function FontScaleProvider(props: { fontScale: number; setFontScale: (scale: number) => void; children?: ReactNode }) {
  const { fontScale, setFontScale } = props;
  const value = useMemo(() => ({ fontScale, setFontScale }), [fontScale, setFontScale]);
  return <FontScaleContext.Provider value={value}>{props.children}</FontScaleContext.Provider>;
}

export function useFontScale(): FontScaleValue {
  return useContext(FontScaleContext);
}
