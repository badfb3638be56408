// One offer slide: its picture (the shared element) and a caption band with note, date and time.
// Plain elements styled by the home family's style sheet.
import { useRef } from 'react';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import { canFlySharedElements, flySharedElement } from '../../platform/navigation/shared_element';
import { useRoute } from '../../platform/navigation/navigator_view';
import { NetworkImage } from '../../widget/network_image';
import { AdDetailsScreen, adTag } from './ad_details_screen';
import type { Ads } from './ads_model';
import '../section/home.css';

export interface ItemProps {
  offer: Ads;
  /**
   * False leaves the picture out: the carousel's first frame draws its slides without them, so
   * the offers show at once; the pictures, which load lazily anyway, follow a frame later.
   */
  picture?: boolean;
}

export function Item({ offer, picture: withPicture = true }: ItemProps) {
  const { navigator } = useRoute();
  const picture = useRef<HTMLDivElement>(null);
  const tag = adTag(offer);

  const open = () => {
    const details = () => <AdDetailsScreen offer={offer} />;
    if (canFlySharedElements()) {
      // The flight replaces the page's own slide-in.
      flySharedElement(tag, picture.current, () => {
        void navigator.push(details, { transition: 'none' });
      });
    } else {
      void navigator.push(details);
    }
  };

  return (
    <div className="vt-offer">
      <button
        type="button"
        className="vt-offer-button"
        onClick={open}
        aria-label={offer.note ?? ''}
      >
        <div ref={picture} className="vt-offer-picture" data-shared-tag={tag}>
          {withPicture && (
            <NetworkImage
              path={offer.image}
              style={{ position: 'absolute', inset: 0 }}
              fallback={
                <span className="vt-offer-fallback">
                  <CampaignOutlinedIcon />
                </span>
              }
            />
          )}
        </div>
        <span className="vt-offer-caption">
          <span className="vt-offer-note" dir="auto">
            {offer.note ?? ''}
          </span>
          <span className="vt-offer-when" dir="ltr">
            <span>{offer.date_create ?? ''}</span>
            <span>{offer.time_create ?? ''}</span>
          </span>
        </span>
      </button>
    </div>
  );
}
