// VIP membership: the benefits, the three plans, and the ways to pay, buy coins or earn them.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { cashOutline, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import { shareApp } from '../connection/shareApp';
import { useS } from '../i18n/useS';
import { pushPage } from '../shell/navigation';
import { marketPage } from '../shell/pages';
import { lightTheme } from '../shell/themes';
import { GradientButton } from '../widgets/GradientButton';
import { _subscriptionList, PLAN_LABEL_KEYS, type subscriptionType } from './vipRules';
import { WalletTopBar } from './WalletTopBar';
import { toPay } from './walletActions';
import './wallet.css';

/**
 * Builds the membership page from two fixed tables, the benefits below and the plans of the rules
 * module. The page holds the selected plan, `PlanRow` shows it and reports taps, and the pay
 * button hands the current choice to `toPay`. Choosing a tile therefore starts no payment by
 * itself. The market and share buttons take no account of the plan.
 */
const picture = (name: string) => `${import.meta.env.BASE_URL}Vassets/${name}`;

/**
 * `as const` keeps each `key` a literal type, so the lookup `s[benefit.key]` is checked against
 * the text table when compiling. With a base URL of "/", `no_ad.svg` is loaded from
 * `/Vassets/no_ad.svg`.
 */
const BENEFITS = [
  { picture: 'no_ad.svg', key: 'vip_no_ad' },
  { picture: 'net_traffic.svg', key: 'vip_no_limit_traffic' },
  { picture: 'mobile_device.svg', key: 'vip_three_device' },
] as const;

/**
 * The pictures have an empty `alt` because the text beside each one carries the meaning. A
 * benefit's key is both its text key and its React key, so it must not occur twice in the table.
 */
function BenefitsCard() {
  const s = useS();
  return (
    <div className="kesl-vip-benefits" data-testid="myAccountCard">
      {BENEFITS.map((benefit) => (
        <div className="kesl-vip-benefit" key={benefit.key}>
          <img src={picture(benefit.picture)} alt="" draggable={false} />
          <span>{`    ${s[benefit.key]}`}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Holds no choice of its own: a tile looks pressed only when its `planType` equals `selected`.
 * That one value is also the React key, the test id and the way to the label, so it must be unique
 * in the list. Tapping the pressed tile reports the same plan again, which changes nothing.
 */
function PlanRow({
  selected,
  onSelect,
}: {
  selected: subscriptionType;
  onSelect: (plan: subscriptionType) => void;
}) {
  const s = useS();
  return (
    <div className="kesl-vip-plans" data-testid="choosePay">
      {_subscriptionList.map((plan) => (
        <button
          type="button"
          key={plan.planType}
          className="kesl-vip-tile"
          aria-pressed={plan.planType === selected}
          data-testid={`plan-${plan.planType}`}
          onClick={() => onSelect(plan.planType)}
        >
          <span className="kesl-vip-tile-coins">{`${plan.coinAmount} Dorix`}</span>
          <span className="kesl-vip-tile-equals">=</span>
          <span>{`$${plan.moneyAmount}`}</span>
          <hr />
          <span>{s[PLAN_LABEL_KEYS[plan.planType]]}</span>
        </button>
      ))}
    </div>
  );
}

export function PiVip() {
  const s = useS();
  // Starting with a plan means `toPay` needs no case for "nothing chosen". The value should stay
  // one that the list contains, or no tile would look pressed while the button still passed it on.
  const [selectedPlan, setSelectedPlan] = useState<subscriptionType>('month');

  return (
    <IonPage className="kesl-wallet-page" data-testid="PiVip">
      <WalletTopBar title={s.home_setting} />
      <IonContent>
        <div className="kesl-wallet-body">
          <h2 className="kesl-vip-heading">{s.vip_auth}</h2>
          <BenefitsCard />
          <PlanRow selected={selectedPlan} onSelect={setSelectedPlan} />
          <GradientButton
            height={38}
            radius={12}
            className="kesl-vip-action"
            testId="toC2c"
            onTap={() => void pushPage(marketPage, undefined, { theme: lightTheme })}
          >
            <IonIcon icon={cashOutline} aria-hidden="true" />
            <span>{s.vip_to_c2c}</span>
          </GradientButton>
          <GradientButton
            height={38}
            radius={12}
            className="kesl-vip-action"
            testId="toPay"
            onTap={() => toPay(selectedPlan)}
          >
            <IonIcon icon={cashOutline} aria-hidden="true" />
            <span>{s.vip_to_pay}</span>
          </GradientButton>
          <button type="button" className="kesl-vip-share" data-testid="shareToGetCoin" onClick={shareApp}>
            <IonIcon icon={shareSocialOutline} aria-hidden="true" />
            <span>{s.vip_to_share}</span>
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default PiVip;
