import { useEffect, useRef, useState } from 'react';
import { useAppRoot, useDesignScale, useNavigator, useTranslate } from '../AppContext.ts';
import { FadeRoute } from '../navigation/routes.ts';
import { ScreenView } from '../navigation/namedScreens.tsx';
import { buildIntroSlides, introStep, markIntroShown } from './introSlides.ts';

/** Six introduction slides on the first start; "done" leads to the sign-in choice with nothing below it. */
export function IntroScreen() {
  const root = useAppRoot();
  const nav = useNavigator();
  const t = useTranslate();
  const s = useDesignScale();
  const [index, setIndex] = useState(0);
  const drag = useRef<{ x: number; dx: number } | null>(null);
  const [dragDx, setDragDx] = useState(0);

  useEffect(() => {
    if (root.preferencesLoaded) markIntroShown(root.preferences);
  }, [root]);

  const slides = buildIntroSlides(t);
  const last = index === slides.length - 1;
  const finishIntro = () => nav.pushAndRemoveAll(new FadeRoute(() => <ScreenView name="signInChoice" />));

  return (
    <main className="intro" data-screen="intro">
      <div
        className="intro-track"
        style={{
          transform: `translateX(calc(${-index * 100}% + ${dragDx}px))`,
          transition: drag.current ? 'none' : undefined,
        }}
        onPointerDown={(e) => {
          drag.current = { x: e.clientX, dx: 0 };
        }}
        onPointerMove={(e) => {
          if (!drag.current) return;
          drag.current.dx = e.clientX - drag.current.x;
          setDragDx(drag.current.dx);
        }}
        onPointerUp={() => {
          const dx = drag.current?.dx ?? 0;
          drag.current = null;
          setDragDx(0);
          if (dx < -50) setIndex((i) => introStep(i, 'next'));
          else if (dx > 50) setIndex((i) => introStep(i, 'prev'));
        }}
        onPointerCancel={() => {
          drag.current = null;
          setDragDx(0);
        }}
      >
        {slides.map((slide, i) => (
          <section
            key={slide.image}
            className="intro-slide"
            aria-hidden={i !== index}
            style={{
              background: `linear-gradient(to bottom right, ${slide.gradient.from}, ${slide.gradient.to})`,
            }}
          >
            <img
              src={slide.image}
              alt=""
              draggable={false}
              style={{ height: s.sh(slide.imageHeight) }}
              className="intro-image"
            />
            <p className="intro-text" style={{ marginBottom: s.sh(slide.textBottomMargin) }}>
              {slide.text}
            </p>
          </section>
        ))}
      </div>
      <nav className="intro-nav">
        <button
          type="button"
          className="intro-button"
          style={{ visibility: last ? 'hidden' : 'visible' }}
          onClick={() => setIndex((i) => introStep(i, 'skip'))}
        >
          {t('skip')}
        </button>
        <div className="intro-dots" aria-hidden="true">
          {slides.map((slide, i) => (
            <span key={slide.image} className={i === index ? 'dot dot-on' : 'dot'} />
          ))}
        </div>
        {last ? (
          <button type="button" className="intro-button" data-action="done" onClick={finishIntro}>
            {t('done')}
          </button>
        ) : (
          <button
            type="button"
            className="intro-button"
            data-action="next"
            onClick={() => setIndex((i) => introStep(i, 'next'))}
          >
            {t('next')}
          </button>
        )}
      </nav>
    </main>
  );
}
