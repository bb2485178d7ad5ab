import { useEffect, useState } from 'react';

/** The page's route, from its hash: "second-display" for the customer display window. */
export function routeOf(hash: string): string {
  return hash.replace(/^#\/?/, '');
}

export function useRoute(): string {
  const [route, setRoute] = useState(() => routeOf(window.location.hash));
  useEffect(() => {
    const onChange = () => setRoute(routeOf(window.location.hash));
    window.addEventListener('hashchange', onChange);
    return () => window.removeEventListener('hashchange', onChange);
  }, []);
  return route;
}
