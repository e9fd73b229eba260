// Wraps a screen so that its mount, unmount and every render are logged under its
// route name; the registry wraps every screen but the three worker-mode ones.
import React, { useEffect } from 'react';

export function withLogging<P extends object>(
  Screen: React.ComponentType<P>,
  routeName: string,
): React.ComponentType<P> {
  function Logged(props: P) {
    useEffect(() => {
      console.log(`🔄 [NAVIGATION] Screen mounted: ${routeName}`);
      return () => console.log(`🚪 [NAVIGATION] Screen unmounted: ${routeName}`);
    }, []);
    useEffect(() => {
      console.log(`📊 [NAVIGATION] Screen rendered: ${routeName}`);
    });
    return <Screen {...props} />;
  }
  Logged.displayName = `withLogging(${routeName})`;
  return Logged;
}

export default withLogging;
