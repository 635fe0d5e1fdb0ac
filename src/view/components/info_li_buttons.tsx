import { ChevronRightIcon, type IconComponent } from "./icons";

export interface InfoLIButtonsProps {
  icon: IconComponent;
  caption: string;
  onTap: () => void;
}

/** One info entry: a light rounded row with a glyph, its caption and a chevron. */
export function InfoLIButtons({ icon: Icon, caption, onTap }: InfoLIButtonsProps) {
  return (
    <button type="button" className="info-li" onClick={onTap}>
      <span className="info-li__icon">
        <Icon size={22} />
      </span>
      <span className="info-li__caption">{caption}</span>
      <span className="info-li__chevron">
        <ChevronRightIcon size={18} />
      </span>
    </button>
  );
}
