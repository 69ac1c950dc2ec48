import { Strategy as LibraryStrategy } from 'expo-nearby-connections';

import { Strategy } from '../types';

/** The app numbers strategies from 0; the library's enumeration starts at 1. */
export function toLibraryStrategy(strategy: Strategy): LibraryStrategy {
  switch (strategy) {
    case Strategy.P2P_CLUSTER:
      return LibraryStrategy.P2P_CLUSTER;
    case Strategy.P2P_STAR:
      return LibraryStrategy.P2P_STAR;
    case Strategy.P2P_POINT_TO_POINT:
      return LibraryStrategy.P2P_POINT_TO_POINT;
  }
}
