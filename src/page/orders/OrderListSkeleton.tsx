import { Bone } from "../../ui/LoadStates.tsx";

/**
 * Three cards in grey while the orders are on their way. It shows only after a delay, so it
 * comes with the list's later code, never with the first frame.
 */
export function OrderListSkeleton() {
  return (
    <div class="ol-list">
      {[0, 1, 2].map((i) => (
        <span key={i} class="ol-card">
          <span class="ol-line">
            <Bone width={300} height={28} />
            <Bone width={120} height={28} />
          </span>
          <span class="ol-vehicle">
            <Bone width={240} height={180} />
            <span class="ol-names">
              <Bone width={300} height={32} />
              <Bone width={200} height={28} />
            </span>
          </span>
        </span>
      ))}
    </div>
  );
}
