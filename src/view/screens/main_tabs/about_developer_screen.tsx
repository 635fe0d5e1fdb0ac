import developer from "../../../../assets/img/developer.png";
import { type ContentConfig, contentConfig } from "../../../config";
import { Platform } from "../../../platform/platform";
import type { PackageInfoPort, UrlLauncherPort } from "../../../platform/ports";
import { AppInfoService } from "../../../services/app_info_service";
import {
  EnvelopeIcon,
  FacebookIcon,
  GlobeIcon,
  LinkedInIcon,
  ThumbUpIcon,
  TwitterIcon,
} from "../../components/icons";
import { InfoLIButtons } from "../../components/info_li_buttons";
import { ScreenState, useScreenState } from "../../screen_state";

/**
 * The feedback mail link. Subject and body are percent-encoded (a blank is %20, a comma %2C), the form
 * mail links use; the "+" of form encoding would reach the mail app as a literal plus sign.
 */
export function feedbackMailUri(address: string, firstName: string): string {
  const mailbox = encodeURIComponent(address).replace(/%40/g, "@");
  const subject = encodeURIComponent("Lumenvale Guide Review");
  const body = encodeURIComponent(`Hi ${firstName}, `);
  return `mailto:${mailbox}?subject=${subject}&body=${body}`;
}

export function greeting(firstName: string): string {
  return `Hi,  I'm ${firstName} \u{1F60A}`;
}

export class AboutDeveloperScreenState extends ScreenState {
  readonly webSiteUri: string;
  readonly facebookUri: string;
  readonly twitterUri: string;
  readonly feedbackMailUri: string;
  readonly linkedInUri: string;
  version: string | undefined;
  private versionRequested = false;

  constructor(
    private readonly packageInfo: () => PackageInfoPort = () => Platform.packageInfo,
    private readonly urlLauncher: () => UrlLauncherPort = () => Platform.urlLauncher,
    readonly content: ContentConfig = contentConfig,
  ) {
    super();
    this.webSiteUri = content.developerWebSite;
    this.facebookUri = content.developerFacebook;
    this.twitterUri = content.developerTwitter;
    this.linkedInUri = content.developerLinkedIn;
    this.feedbackMailUri = feedbackMailUri(content.feedbackEmail, content.developerFirstName);
  }

  override initState(): void {
    // The tab is kept alive, but ask only once even if the view is mounted again.
    if (this.versionRequested) return;
    this.versionRequested = true;
    this.packageInfo()
      .getInfo()
      .then((info) => this.setState(() => (this.version = info.version)))
      .catch(() => {
        // No answer: the version line keeps its first form.
      });
  }

  /** Hands `url` to the platform: the browser, the matching app, or the mail app for a mail link. */
  open(url: string): void {
    try {
      this.urlLauncher()
        .open(url)
        .catch(() => {});
    } catch {
      // Nothing can open it: nothing to show.
    }
  }
}

export function AboutDeveloperScreen() {
  const state = useScreenState(() => new AboutDeveloperScreenState());
  return (
    <div className="page__scroll about-developer">
      <img className="about-developer__photo" src={developer} alt="" />
      <p className="about-developer__greeting">{greeting(state.content.developerFirstName)}</p>
      <div className="about-developer__links">
        <InfoLIButtons
          icon={ThumbUpIcon}
          caption="Rate the App"
          onTap={() => AppInfoService.openAppStore()}
        />
        <InfoLIButtons
          icon={GlobeIcon}
          caption="See other cool stuff i do"
          onTap={() => state.open(state.webSiteUri)}
        />
        <InfoLIButtons
          icon={EnvelopeIcon}
          caption="Suggestion or feedback?"
          onTap={() => state.open(state.feedbackMailUri)}
        />
        <InfoLIButtons
          icon={FacebookIcon}
          caption="Follow me on FB"
          onTap={() => state.open(state.facebookUri)}
        />
        <InfoLIButtons
          icon={TwitterIcon}
          caption="Follow me on Twitter"
          onTap={() => state.open(state.twitterUri)}
        />
        <InfoLIButtons
          icon={LinkedInIcon}
          caption="Lets connect"
          onTap={() => state.open(state.linkedInUri)}
        />
      </div>
      <p className="about-developer__version">{`Version: ${state.version ?? ""}`}</p>
    </div>
  );
}
