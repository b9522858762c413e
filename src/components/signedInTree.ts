/**
 * What only the signed-in page draws. The entry never imports this module; `App` fetches it the
 * first time a user is signed in, so the sign-in screen loads without it.
 */
export { NotificationHandler } from './NotificationHandler';
export { SignedInHome } from './SignedInHome';
export { ConfirmDialogProvider } from './ui/ConfirmDialog';
export { CustomTitleBar } from './ui/CustomTitleBar';
export { GlobalContextMenu } from './ui/GlobalContextMenu';
export { InputDialogProvider } from './ui/InputDialog';
export { NotificationProvider } from './ui/NotificationProvider';
export { UpdateNotificationBanner } from './ui/UpdateNotificationBanner';
export { UpdateScreen } from './ui/UpdateScreen';
export { V2WarningModal } from './ui/V2WarningModal';
export { AnnouncementProvider } from '../contexts/AnnouncementContext';
export { ContextMenuProvider } from '../contexts/ContextMenuContext';
export { VoiceChannelProvider } from '../contexts/VoiceChannelContext';
export { VoiceParticipantProvider } from '../contexts/VoiceParticipantContext';
export { SessionSocket } from './SessionSocket';
