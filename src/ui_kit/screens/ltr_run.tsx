// A left-to-right run inside a page of either direction.
import type { ReactNode } from 'react';

/**
 * A user name, address, amount or code: always read left to right, so "@name" keeps its "@" in
 * front and "5.00 VORA" its number first inside a right-to-left page. A one-line box cut with an
 * ellipsis (`oneLineCutSx`) that holds only this run is cut at the run's own end.
 */
export function LtrRun({ children }: { children: ReactNode }) {
  return <bdi dir="ltr">{children}</bdi>;
}
