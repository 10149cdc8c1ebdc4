// The default face, registered as "Pretendard"; its glyph ranges load as text needs them.
import 'pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css';
