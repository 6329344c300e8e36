import * as React from "react";

/** An in-app link of the breadcrumb trail. */
export const TrailLink = React.forwardRef<HTMLAnchorElement, React.ComponentProps<"a"> & { href: string }>(function TrailLink(props, ref) {
  return <a ref={ref} {...props} />;
});
