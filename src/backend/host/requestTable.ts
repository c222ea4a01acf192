/*
 * Binds each member of the UI's API to the backend service that carries it out. Handlers are thin:
 * they pass arguments on, turn optional flags into strict booleans, fill in missing operation ids
 * and route progress to the event hub instead of the reply. Requests return a result,
 * notifications return nothing of use to the sender, and the synchronous settings write stands
 * apart from both. Window actions go through the controls passed in, so the table can be built and
 * tested without a window.
 */
import type { ExplorerApi, NotificationMember, RequestMember } from '../../shared/api';
import { backendEvents } from './events';
import * as settings from './settingsStore';
import * as watcher from './directoryWatcher';
import { listDirectory, listSubfolders } from '../local/listDirectory';
import { getDrives } from '../local/drives';
import { getKnownFolders } from '../local/knownFolders';
import { getCloudFolders } from '../local/cloudFolders';
import { createFile, createFolder, deleteItems, renameItem } from '../local/itemOperations';
import { checkTransferConflicts, transferItems } from '../local/transferItems';
import { compressToZip, extractZip } from '../local/zipArchives';
import { emptyRecycleBin, listRecycleBin, openSystemRecycleBin } from '../local/recycleBin';
import * as shell from '../local/shellIntegration';
import { cancelSearch, searchFiles } from '../local/search';
import { computeChecksums, getProperties, setAttributes } from '../local/properties';
import { getPreview, saveTextFile } from '../local/preview';
import { analyzeDiskUsage, cancelDiskUsage } from '../local/diskUsage';
import { batchRename } from '../local/batchRename';
import { getPortableDevices, openShellDevice } from '../devices/mtpService';
import { ftpConnect, ftpDisconnect, ftpListConnections } from '../remote/ftpClient';
import { ftpServerStart, ftpServerStatus, ftpServerStop } from '../server/ftpServer';

/**
 * Takes a member's parameters from the API type but lets the handler answer either directly or
 * with a promise, so a synchronous service needs no async wrapper. A member that is not a function
 * becomes never, which no handler can satisfy.
 */
type Handler<K extends keyof ExplorerApi> = ExplorerApi[K] extends (...args: infer A) => infer R
  ? (...args: A) => R | Awaited<R> | Promise<Awaited<R>>
  : never;

/**
 * Mapped over the member names, so adding a member to the shared API without a handler here fails
 * to compile.
 */
export type RequestHandlers = { [K in RequestMember]: Handler<K> };
export type NotificationHandlers = { [K in NotificationMember]: Handler<K> };

/** What the table needs from the window host; the host owns the windows themselves. */
export interface WindowControls {
  minimize(): Promise<void>;
  /**
   * The boolean becomes the result of the windowMaximizeToggle request.
   */
  maximizeToggle(): Promise<boolean>;
  close(): Promise<void>;
  isMaximized(): Promise<boolean>;
  /** The UI has drawn its first screen. */
  appReady(): void;
}

/**
 * Requests and notifications are kept apart because a dispatcher must answer the former and stay
 * silent about the latter.
 */
export interface RequestTable {
  requests: RequestHandlers;
  notifications: NotificationHandlers;
  /** The synchronous settings write, answered true once the file is written. */
  saveSettingsSync(partial: Parameters<ExplorerApi['saveSettingsSync']>[0]): boolean;
}

/** An absent or empty id becomes "{prefix}-{ms}". */
export function defaultOpId(prefix: string, id: string | undefined, now: () => number = Date.now): string {
  // Tests for truthiness, so an empty string gets a default too: prefix "op" at time 5 gives
  // "op-5", while "op-1-7" is kept. The clock is read only when a default is needed.
  return id ? id : `${prefix}-${now()}`;
}

/**
 * One handler per request and notification member, built before any window exists. Events
 * of long operations go to the event hub, which the host forwards to the main window.
 */
export function createRequestTable(windows: WindowControls, now: () => number = Date.now): RequestTable {
  // The type is dug out of the API: the argument of the callback that onTransferProgress takes.
  // Transfers, zipping and unzipping share this emitter, and the UI tells them apart by the
  // operation id.
  const emitTransfer = (progress: Parameters<Parameters<ExplorerApi['onTransferProgress']>[0]>[0]) =>
    backendEvents.emit('transferProgress', progress);

  const requests: RequestHandlers = {
    // Called through the object at request time, so the controls keep their "this" and may be set
    // up after the table is built.
    windowMinimize: () => windows.minimize(),
    windowMaximizeToggle: () => windows.maximizeToggle(),
    windowClose: () => windows.close(),
    windowIsMaximized: () => windows.isMaximized(),

    // Only a real true shows hidden items; absent, null or another truthy value such as 1 counts
    // as false.
    listDirectory: (dirPath, includeHidden) => listDirectory(dirPath, includeHidden === true),
    listSubfolders: (dirPath, includeHidden) => listSubfolders(dirPath, includeHidden === true),
    getDrives: () => getDrives(),
    getKnownFolders: () => getKnownFolders(),
    getCloudFolders: () => getCloudFolders(),
    getPortableDevices: () => getPortableDevices(),
    openShellDevice: (shellPath) => openShellDevice(shellPath),
    pathExists: (path) => shell.pathExists(path),
    watchDirectory: (watchId, dirPath) => watcher.watchDirectory(watchId, dirPath),
    unwatchDirectory: (watchId) => watcher.unwatchDirectory(watchId),

    createFolder: (parentPath, name) => createFolder(parentPath, name),
    // Absent or null content creates an empty file.
    createFile: (parentPath, name, content) => createFile(parentPath, name, content ?? ''),
    renameItem: (oldPath, newName) => renameItem(oldPath, newName),
    batchRename: (pairs) => batchRename(pairs),
    // Deleting permanently cannot be undone, so it takes an explicit true; anything else is passed
    // on as false.
    deleteItems: (paths, permanent) => deleteItems(paths, permanent === true),
    checkTransferConflicts: (sources, destination) => checkTransferConflicts(sources, destination),
    // The default id is settled here, before the service starts, so that progress events carry an
    // id from the first one on.
    transferItems: (operation, sources, destination, conflictPolicy, opId) =>
      transferItems(operation, sources, destination, conflictPolicy, defaultOpId('op', opId, now), emitTransfer),
    compressToZip: (sources, targetZipPath, opId) =>
      compressToZip(sources, targetZipPath, defaultOpId('zip', opId, now), emitTransfer),
    extractZip: (zipPath, destinationDir, opId) =>
      extractZip(zipPath, destinationDir, defaultOpId('unzip', opId, now), emitTransfer),
    getProperties: (targetPath, calculateDeepSize) => getProperties(targetPath, calculateDeepSize === true),
    setAttributes: (targetPath, attributes) => setAttributes(targetPath, attributes),
    computeChecksums: (filePath) => computeChecksums(filePath),
    getPreview: (filePath) => getPreview(filePath),
    saveTextFile: (filePath, content) => saveTextFile(filePath, content),

    // Batches reach the UI as searchBatch events while the search runs, separately from this
    // request's own answer.
    searchFiles: (query) => searchFiles(query, (batch) => backendEvents.emit('searchBatch', batch)),
    cancelSearch: (searchId) => cancelSearch(searchId),
    // The depth goes through untouched, undefined included, which leaves the choice of a default
    // to the service; only the scan id is filled in here.
    analyzeDiskUsage: (rootPath, maxDepth, scanId) =>
      analyzeDiskUsage(rootPath, maxDepth, defaultOpId('du', scanId, now), (progress) =>
        backendEvents.emit('diskUsageProgress', progress),
      ),
    // The id is not defaulted here: a cancel has to name the scan it means, so a caller that wants
    // to cancel should choose the scan id itself.
    cancelDiskUsage: (scanId) => cancelDiskUsage(scanId),

    listRecycleBin: () => listRecycleBin(),
    emptyRecycleBin: () => emptyRecycleBin(),
    openSystemRecycleBin: () => openSystemRecycleBin(),
    openFile: (filePath) => shell.openFile(filePath),
    openWith: (filePath) => shell.openWith(filePath),
    shareItems: (paths) => shell.shareItems(paths),
    showInSystemExplorer: (filePath) => shell.showInSystemExplorer(filePath),
    openInTerminal: (dirPath, shellType) => shell.openInTerminal(dirPath, shellType),
    openInVSCode: (targetPath) => shell.openInVSCode(targetPath),
    copyTextToClipboard: (text) => shell.copyTextToClipboard(text),
    pickFolder: (defaultPath) => shell.pickFolder(defaultPath),

    loadSettings: () => settings.loadSettings(),
    saveSettings: (partial) => settings.saveSettings(partial),

    ftpConnect: (config) => ftpConnect(config),
    ftpDisconnect: (connId) => ftpDisconnect(connId),
    ftpListConnections: () => ftpListConnections(),
    ftpServerStart: (config) => ftpServerStart(config),
    ftpServerStop: () => ftpServerStop(),
    ftpServerStatus: () => ftpServerStatus(),
  };

  // Whatever these return is not sent back, so a failure can only be logged by the dispatcher.
  const notifications: NotificationHandlers = {
    notifyAppReady: () => windows.appReady(),
    startNativeDrag: (filePaths) => shell.startNativeDrag(filePaths),
  };

  // The synchronous save is kept out of the request map because its caller needs the boolean at
  // once and cannot wait for a promise.
  return { requests, notifications, saveSettingsSync: (partial) => settings.saveSettingsSync(partial) };
}
