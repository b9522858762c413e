import { AnnouncementProvider } from '../../contexts/AnnouncementContext';
import { ContextMenuProvider } from '../../contexts/ContextMenuContext';
import { FavoriteGifsProvider } from '../../contexts/FavoriteGifsContext';
import { VoiceChannelProvider } from '../../contexts/VoiceChannelContext';
import { VoiceParticipantProvider } from '../../contexts/VoiceParticipantContext';
import { getCachedUserGifs } from '../../services/messaging/gifService';
import { setUserGifSource } from '../chat/content/renderMessageContent';
import { SignedInLayout, type SignedInLayoutProps } from './SignedInLayout';

// Messages find the records of users' GIFs in the page-wide list of uploads, from the first sign-in on.
setUserGifSource(getCachedUserGifs);

/** The signed-in page inside the providers of the signed-in session, outermost first. */
export function SignedInApp(props: SignedInLayoutProps) {
  return (
    <AnnouncementProvider>
      <FavoriteGifsProvider>
        <VoiceParticipantProvider>
          <VoiceChannelProvider currentUserId={props.user.user_id}>
            <ContextMenuProvider>
              <SignedInLayout {...props} />
            </ContextMenuProvider>
          </VoiceChannelProvider>
        </VoiceParticipantProvider>
      </FavoriteGifsProvider>
    </AnnouncementProvider>
  );
}
