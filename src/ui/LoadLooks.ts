// What the loading and failed looks need beyond their markup, none of it drawn in a page's
// first frame: the skeleton's and the failed view's stylesheets, the failed view's picture
// drawn by its own.
import "./LoadStates.css";
import "./FailedView.css";
