import { type RefObject, useEffect, useRef, useState } from 'react';

/**
 * The scrolling element of an IonContent, for a windowed list: a ref to put on the IonContent, and the
 * element once Ionic has made it (null until then). An answer that comes after the screen has gone is
 * dropped.
 */
export function useScrollElement(): [RefObject<HTMLIonContentElement | null>, HTMLElement | null] {
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let stale = false;
    void content.current?.getScrollElement().then((element) => {
      if (!stale) setScrollElement(element);
    });
    return () => {
      stale = true;
    };
  }, []);
  return [content, scrollElement];
}
