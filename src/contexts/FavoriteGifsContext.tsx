/*
 * Runs the favourites hook once in the provider and shares its result, so that consumers below it
 * read the same value.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { useFavoriteGifs, type UseFavoriteGifs } from '../hooks/useFavoriteGifs';

const FavoriteGifsContext = createContext<UseFavoriteGifs | null>(null);

/** Holds the signed-in user's favourite GIFs for the whole signed-in tree. */
export function FavoriteGifsProvider({ children }: { children: ReactNode }) {
  const favorites = useFavoriteGifs();
  return <FavoriteGifsContext.Provider value={favorites}>{children}</FavoriteGifsContext.Provider>;
}

export function useFavoriteGifsContext(): UseFavoriteGifs {
  const value = useContext(FavoriteGifsContext);
  // Null is the context's default and means that no provider stands above the caller.
  if (!value) throw new Error('useFavoriteGifsContext must be used within a FavoriteGifsProvider');
  return value;
}
