// The page's side of the side-module host (side-host.ts): the members every host shares, made of the
// core's own services. A subsystem publishes its host as these and its own members.
import { actions, bindActions } from './actions';
import { api } from './api';
import { setBusy } from './busy';
import { confirmDialog } from './confirm';
import { formatTime, html, iso, isoText, joinHtml, safeUrl } from './pure';
import { L } from './i18n';
import { setHtml } from './markup';
import { onPageEvent } from './page-events';
import { downloadBlob, saveCsvFile } from './save-file';
import { isOwnerRole, isSignedInOwnerRole } from './roles';
import { sessionMark } from './session';
import { hideSheet, isSheetShown, showSheet } from './sheets';
import type { SideHost } from './side-host';
import { state } from './state';
import { toast } from './toast';
import { apiToken } from './token';

/** The members every side module's host has. */
export function sideHostBase(): SideHost {
  return {
    state,
    api,
    apiToken,
    isOwnerRole,
    isSignedInOwnerRole,
    sessionMark,
    html,
    joinHtml,
    iso,
    isoText,
    setHtml,
    safeUrl,
    actions,
    bindActions,
    showSheet,
    hideSheet,
    isSheetShown,
    setBusy,
    toast,
    confirm: confirmDialog,
    onPageEvent,
    L,
    formatTime,
    saveTextFile: saveCsvFile,
    // verified bytes: the temporary address stays a minute, for a slow save dialog
    saveBytes: (bytes, name, type) => downloadBlob(new Blob([bytes], { type }), name, 60_000),
  };
}
