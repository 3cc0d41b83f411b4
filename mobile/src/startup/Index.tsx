import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ENTRY_DELAY_MS } from './launch';

/** The entry route: draws nothing and hands over to the splash. */
export function Index() {
  const router = useRouter();
  useEffect(() => {
    const timer = setTimeout(() => router.replace('/splash'), ENTRY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [router]);
  return null;
}
