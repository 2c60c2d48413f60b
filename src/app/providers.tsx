import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { UploadManager } from '@/controller/upload-manager';
import { exposeToTests } from './test-hooks';
import { DataStorage } from '@/helpers/shared-preferences';
import type { ChangeNotifier } from '@/utils/change-notifier';
import { useNotifier } from '@/utils/use-notifier';

/** A provided object, created when a screen first reads it. */
class Lazy<T extends ChangeNotifier> {
  private value?: T;
  constructor(private readonly create: () => T) {}

  get(): T {
    this.value ??= this.create();
    return this.value;
  }

  dispose(): void {
    this.value?.dispose();
    this.value = undefined;
  }
}

const DataStorageContext = createContext<Lazy<DataStorage> | null>(null);
const UploadManagerContext = createContext<Lazy<UploadManager> | null>(null);

/** The provided session store; with `listen` the caller redraws whenever it notifies. */
export function useDataStorage(listen = false): DataStorage {
  const lazy = useContext(DataStorageContext);
  if (!lazy) throw new Error('useDataStorage outside the app root');
  const storage = lazy.get();
  useNotifier(listen ? storage : null);
  return storage;
}

/** The app's one upload owner; with `listen` the caller redraws on progress. */
export function useUploadManager(listen = false): UploadManager {
  const lazy = useContext(UploadManagerContext);
  if (!lazy) throw new Error('useUploadManager outside the app root');
  const manager = lazy.get();
  useNotifier(listen ? manager : null);
  return manager;
}

export interface AppProvidersProps {
  children: ReactNode;
  /** Tests pass their own objects. */
  createDataStorage?: () => DataStorage;
  createUploadManager?: () => UploadManager;
}

/** Provides the root's two change-notifying objects; both are disposed with it. */
export function AppProviders({ children, createDataStorage, createUploadManager }: AppProvidersProps) {
  const [storage] = useState(
    () => new Lazy(createDataStorage ?? (() => exposeToTests('storage', new DataStorage()))),
  );
  const [uploads] = useState(
    () => new Lazy(createUploadManager ?? (() => exposeToTests('uploads', new UploadManager()))),
  );
  useEffect(
    () => () => {
      storage.dispose();
      uploads.dispose();
    },
    [storage, uploads],
  );
  return (
    <DataStorageContext.Provider value={storage}>
      <UploadManagerContext.Provider value={uploads}>{children}</UploadManagerContext.Provider>
    </DataStorageContext.Provider>
  );
}
