/*
 * Binds the shared download interface to react-native-blob-util on the phone, passing the system
 * version along as a number.
 */
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { type BlobUtilApi, createBlobUtilDownloads } from './blob-util';
import type { DownloadManager } from './types';

export const downloads: DownloadManager = createBlobUtilDownloads(
  ReactNativeBlobUtil as unknown as BlobUtilApi,
  typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version),
);
