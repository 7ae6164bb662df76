import "./LoadStates.css";
import "./FailedView.css";

/**
 * What the loading and failed looks need beyond their markup, none of it drawn in a page's
 * first frame: the skeleton's and the failed view's stylesheets, and the failed view's picture.
 */
export function FailedPicture() {
  return (
    <svg class="ui-failed-img" viewBox="0 0 220 150" aria-hidden="true" focusable="false">
      <rect x="20" y="20" width="180" height="110" rx="14" fill="#e4e8ee" />
      <path
        d="M20 104 l52 -46 40 34 28 -22 60 48 v0 a14 14 0 0 1 -14 12 h-152 a14 14 0 0 1 -14 -14z"
        fill="#cfd5dd"
      />
      <circle cx="152" cy="52" r="14" fill="#cfd5dd" />
      <path
        d="M96 8 l14 26 -10 10 16 22"
        stroke="#f1f3f6"
        stroke-width="7"
        fill="none"
        stroke-linejoin="round"
      />
    </svg>
  );
}
