// A tooltip for what a screen repeats many times over (a long table's row buttons, the home screen's tiles).
// The kit's tooltip costs each its hooks and its popper on every drawing (some 16 ms on a page of 25 rows
// with two buttons each); this one adds only its listeners to the child until the pointer or the keyboard
// first comes, then shows the same tooltip at the child. The child is never drawn again for it and gains
// no wrapper, so a focused button keeps its focus and a grid keeps its items.
import Tooltip from "@mui/material/Tooltip";
import {
  cloneElement,
  useEffect,
  useId,
  useRef,
  useState,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
} from "react";

/** As the kit's tooltip waits before it shows. */
const LAZY_TOOLTIP_DELAY_MS = 100;

type Handler<E> = ((event: E) => void) | undefined;

interface ChildProps {
  onPointerEnter?: Handler<PointerEvent<HTMLElement>>;
  onPointerLeave?: Handler<PointerEvent<HTMLElement>>;
  onPointerDown?: Handler<PointerEvent<HTMLElement>>;
  onFocus?: Handler<FocusEvent<HTMLElement>>;
  onBlur?: Handler<FocusEvent<HTMLElement>>;
  "aria-label"?: string | undefined;
  "aria-describedby"?: string | undefined;
}

const HIDDEN = { display: "none" } as const;

export function LazyTooltip({ title, children, describeChild = false }: { title: string; children: ReactElement<ChildProps>; describeChild?: boolean }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  const timer = useRef<number | null>(null);
  const id = useId();
  const stop = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  const show = (element: HTMLElement) => {
    setAnchor(element);
    stop();
    timer.current = window.setTimeout(() => {
      timer.current = null;
      setOpen(true);
    }, LAZY_TOOLTIP_DELAY_MS);
  };
  const hide = () => {
    stop();
    setOpen(false);
  };
  const own = children.props;
  const child = cloneElement(children, {
    onPointerEnter: (event) => {
      own.onPointerEnter?.(event);
      show(event.currentTarget);
    },
    onPointerLeave: (event) => {
      own.onPointerLeave?.(event);
      hide();
    },
    onPointerDown: (event) => {
      own.onPointerDown?.(event);
      hide();
    },
    // The keyboard's focus shows it, as the kit's does; a click's focus does not.
    onFocus: (event) => {
      own.onFocus?.(event);
      if (event.target instanceof Element && event.target.matches(":focus-visible")) show(event.currentTarget);
    },
    onBlur: (event) => {
      own.onBlur?.(event);
      hide();
    },
    ...(describeChild ? { "aria-describedby": open ? id : own["aria-describedby"] } : { "aria-label": own["aria-label"] ?? title }),
  });
  return (
    <>
      {child}
      {anchor && (
        <Tooltip
          title={title}
          open={open}
          id={id}
          disableHoverListener
          disableFocusListener
          disableTouchListener
          slotProps={{ popper: { anchorEl: anchor } }}
        >
          <span style={HIDDEN} />
        </Tooltip>
      )}
    </>
  );
}
