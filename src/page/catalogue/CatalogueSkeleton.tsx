import { Bone } from "../../ui/LoadStates.tsx";
import "./CatalogueSkeleton.css";

/**
 * The catalogue's first screen in grey while the series are on their way: banner, pictures,
 * filter bar and rows. It shows only after a delay, so it loads with the sheets, never with
 * the first frame.
 */
export function CatalogueSkeleton() {
  return (
    <div class="cf-column cf-skeleton">
      <Bone width={710} height={330} radius={20} class="cf-bone-banner" />
      <Bone width={710} height={304} class="cf-bone-gap" />
      <Bone width={710} height={380} radius={20} class="cf-bone-gap" />
      <Bone width={710} height={88} class="cf-bone-gap" />
      {[0, 1, 2].map((i) => (
        <span key={i} class="cf-card cf-row cf-bone-row">
          <Bone width={240} height={186} />
          <span class="cf-bone-lines">
            <Bone width={300} height={34} />
            <Bone width={360} height={28} />
            <Bone width={200} height={28} />
          </span>
        </span>
      ))}
    </div>
  );
}
