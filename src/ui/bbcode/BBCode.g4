grammar BBCode;
document: element* EOF;
element: tag | plain | bgm | sticker;
tag: '[' tagName=STRING ('=' tagValue=STRING)? ']' element* '[/' STRING ']';
plain: ('[' | '=' | ']' | '/' | '(' | ')' | STRING)+
     | '[\u6765\u81EABangumi for android]'
     | '[\u6765\u81EABangumi for iOS]';
bgm: ('(bgm' | '(BGM') bgmId=STRING ')';
sticker: '(=A=)' | '(=w=)' | '(-w=)' | '(S_S)' | '(=v=)' | '(@_@)' | '(=W=)' | '(TAT)'
       | '(T_T)' | '(=\'=)' | '(=3=)' | '(= =\')' | '(=///=)' | '(=.,=)' | '(:P)' | '(LOL)';
STRING: ~[()=[\]]+;
