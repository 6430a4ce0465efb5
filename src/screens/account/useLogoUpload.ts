/*
 * Replaces the restaurant's logo: asks for a permission, gets a picture, uploads it and tells the
 * user how it ended. Camera and library differ only in a record of functions and texts, which one
 * runner takes through permission, picking and upload. A ref holding an abort controller marks the
 * running upload, so it both bars a second one and lets unmounting cancel the first. Another ref
 * keeps the newest restaurant and callback, which a long upload reads when it needs them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { endpointAddress, Endpoints } from '../../backend/endpoints';
import type { Id, RestaurantRecord } from '../../backend/records';
import { answeredStatus, failureForLog } from '../../backend/request';
import { showTitledAlert } from '../../platform/alert';
import {
  choosePicture,
  type Picture,
  requestCameraPermission,
  requestLibraryPermission,
  takePicture,
} from '../../platform/imagePicker';
import { log, logError } from '../../platform/log';
import { useApi } from '../../state/sessionData';
import { uploadOutcome } from './logoUpload';

/**
 * What sets one picture source apart. `requestPermission` must resolve to exactly 'granted' to go
 * on, and `pick` resolves to null when there is no picture to upload; `denied` and `failed` are
 * shown to the user, `errorLog` goes to the log.
 */
type Source = {
  requestPermission: () => Promise<string>;
  pick: () => Promise<Picture | null>;
  denied: string;
  errorLog: string;
  failed: string;
};

const CAMERA: Source = {
  requestPermission: requestCameraPermission,
  pick: takePicture,
  denied: 'Sorry, we need camera permissions to take photos.',
  errorLog: 'Camera error:',
  failed: 'Failed to take photo. Please try again.',
};

const LIBRARY: Source = {
  requestPermission: requestLibraryPermission,
  pick: choosePicture,
  denied: 'Sorry, we need camera roll permissions to upload images.',
  errorLog: 'Image selection error:',
  failed: 'Failed to select image. Please try again.',
};

/**
 * Tests the type rather than truthiness, so the number 0 counts as an id while '', null and
 * undefined do not.
 */
function usableId(id: unknown): id is Id {
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}

type Options = {
  /** The loaded restaurant, whose id the upload goes to. */
  restaurant: RestaurantRecord | undefined;
  /** Receives the stored logo's address, or nothing when the backend named none. */
  onStored: (image: string | undefined) => void;
};

/**
 * The restaurant logo's camera and library actions and the upload they end in. One upload at a
 * time; closing the screen cancels the one that runs, silently.
 */
export function useLogoUpload({ restaurant, onStored }: Options) {
  const api = useApi();
  const [uploading, setUploading] = useState(false);
  // Non-null exactly while an upload runs. It is a ref because a callback would see `uploading` as
  // it was at its own render, too late to stop a second start.
  const handle = useRef<AbortController | null>(null);
  const latest = useRef({ restaurant, onStored });
  useEffect(() => {
    latest.current = { restaurant, onStored };
  }, [restaurant, onStored]);

  // The empty dependency list keeps this cleanup for unmounting; with dependencies, a mere
  // re-render could abort a running upload. The ref is read at cleanup time, so it finds the
  // current controller.
  useEffect(
    () => () => {
      if (!handle.current) return;
      log('Component unmounting, cancelling upload...');
      handle.current.abort();
    },
    [],
  );

  const upload = useCallback(
    async (picture: Picture) => {
      // The logo ignores taps while an upload runs, but a picture can come back from the
      // camera or the chooser just as another one starts: the first upload goes on alone.
      if (handle.current) {
        log('Upload already in progress, skipping...');
        showTitledAlert('Info', 'Image upload is already in progress. Please wait.');
        return;
      }
      const controller = new AbortController();
      // Set before the first await, with no pause since the check above, so two calls cannot both
      // get past it.
      handle.current = controller;
      // Read once: the upload keeps going to this restaurant even if another record is loaded
      // meanwhile.
      const id = latest.current.restaurant?.id;
      log('Starting image upload...');
      log('Image URI:', picture.uri);
      log('Restaurant ID:', id);
      log(
        'Upload URL:',
        usableId(id)
          ? endpointAddress('restaurantUploadImageUrl', id)
          : Endpoints.restaurantUploadImageUrl,
      );
      setUploading(true);
      try {
        // Returns from inside the `try`, so the `finally` below still frees the handle and ends
        // the loading state.
        if (!usableId(id)) {
          showTitledAlert('Error', 'Restaurant data not available. Please try again.');
          return;
        }
        log('Sending request with FormData...');
        const answer = await api.uploadRestaurantImage(id, picture.file ?? { uri: picture.uri }, {
          signal: controller.signal,
        });
        if (answer.ok) {
          log('Request completed successfully!');
          log('Upload response received:', answer.body);
          log('Response status:', answer.status);
        }
        const outcome = uploadOutcome(answer);
        switch (outcome.kind) {
          case 'stored':
            // Looked up after the await, so the callback of the latest render is called and not
            // the one from when the upload began.
            latest.current.onStored(outcome.image);
            showTitledAlert('Success', 'Restaurant image uploaded successfully!');
            log('Image updated successfully:', outcome.image);
            break;
          case 'unexpected':
            log('Unexpected response structure:', answer.ok ? answer.body : undefined);
            showTitledAlert(
              'Warning',
              'Image may have been uploaded but response format is unexpected.',
            );
            break;
          // No alert: the abort comes from unmounting, when the user has already left the screen.
          case 'cancelled':
            log('Upload was cancelled');
            break;
          case 'failed': {
            const { failure } = outcome;
            logError('Image upload error details:', failureForLog(failure));
            logError('Error message:', failure.message);
            logError('Error code:', 'code' in failure ? failure.code : undefined);
            logError('Error response:', failure.kind === 'answered' ? failure.body : undefined);
            logError('Error status:', answeredStatus(failure));
            showTitledAlert('Upload Error', `${outcome.reason}. Please try again.`);
            break;
          }
        }
      } finally {
        // Runs for every ending, an exception included. Were the handle left set, each later
        // picture would be turned away as already in progress.
        log('Upload process completed, setting loading to false');
        handle.current = null;
        setUploading(false);
      }
    },
    [api],
  );

  // A refused upload comes back as an answer and is reported inside `upload`; the catch here is
  // for what throws, be it the permission request, the picker or the upload, and shows the
  // source's own text.
  const run = useCallback(
    async (source: Source) => {
      try {
        if ((await source.requestPermission()) !== 'granted') {
          showTitledAlert('Permission Required', source.denied);
          return;
        }
        const picture = await source.pick();
        // Backing out without a picture is no error, so it ends without a message.
        if (!picture) return;
        await upload(picture);
      } catch (error) {
        logError(source.errorLog, error);
        showTitledAlert('Error', source.failed);
      }
    },
    [upload],
  );

  const takePhoto = useCallback(() => run(CAMERA), [run]);
  const selectImage = useCallback(() => run(LIBRARY), [run]);

  return { uploading, takePhoto, selectImage };
}
