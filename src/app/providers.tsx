import { createContext, useContext, useEffect, useState, type Context, type ReactNode } from 'react';
import { UploadManager } from '@/controller/upload-manager';
import { exposeToTests } from './expose-to-tests';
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

/** The object under `context`, created on first read; with `listen` the caller redraws on its notices. */
function useProvided<T extends ChangeNotifier>(
  context: Context<Lazy<T> | null>,
  hook: string,
  listen: boolean,
): T {
  const lazy = useContext(context);
  if (!lazy) throw new Error(`${hook} outside the app root`);
  const value = lazy.get();
  useNotifier(listen ? value : null);
  return value;
}

/** The provided session store; with `listen` the caller redraws whenever it notifies. */
export function useDataStorage(listen = false): DataStorage {
  return useProvided(DataStorageContext, 'useDataStorage', listen);
}

/** The app's one upload owner; with `listen` the caller redraws on progress. */
export function useUploadManager(listen = false): UploadManager {
  return useProvided(UploadManagerContext, 'useUploadManager', listen);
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
