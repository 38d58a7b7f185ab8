// Generated from BBCode.g4 by antlr-ng 1.0.10; edit the grammar and run npm run generate:bbcode.

import * as antlr from "antlr4ng";
import { Token } from "antlr4ng";

import { BBCodeListener } from "./BBCodeListener.js";
// for running tests with parameters, TODO: discuss strategy for typed parameters in CI
// eslint-disable-next-line no-unused-vars
type int = number;


/**
 * Parses a BBCode token stream by recursive descent into a tree of context objects. Parsing starts
 * at document(), which runs element() for as long as one can begin; element() picks one of four
 * alternatives, and tag() calls element() again for its content, so tags can nest. Each rule
 * method opens its own context, matches tokens into it and returns it, while the token position,
 * state number and current context live on the parser and are shared by them all. The context
 * classes below give typed access to the children and hand themselves to a BBCodeListener when a
 * walker visits them.
 */
export class BBCodeParser extends antlr.Parser {
    /**
     * Token types run one ahead of the names: T__0 is 1 and T__26 is 27. The same numbers are
     * baked into the bit masks, the plain comparisons such as _la === 2 and the serialized ATN, so
     * changing one by hand breaks the match with the others.
     */
    public static readonly T__0 = 1;
    public static readonly T__1 = 2;
    public static readonly T__2 = 3;
    public static readonly T__3 = 4;
    public static readonly T__4 = 5;
    public static readonly T__5 = 6;
    public static readonly T__6 = 7;
    public static readonly T__7 = 8;
    public static readonly T__8 = 9;
    public static readonly T__9 = 10;
    public static readonly T__10 = 11;
    public static readonly T__11 = 12;
    public static readonly T__12 = 13;
    public static readonly T__13 = 14;
    public static readonly T__14 = 15;
    public static readonly T__15 = 16;
    public static readonly T__16 = 17;
    public static readonly T__17 = 18;
    public static readonly T__18 = 19;
    public static readonly T__19 = 20;
    public static readonly T__20 = 21;
    public static readonly T__21 = 22;
    public static readonly T__22 = 23;
    public static readonly T__23 = 24;
    public static readonly T__24 = 25;
    public static readonly T__25 = 26;
    public static readonly T__26 = 27;
    public static readonly STRING = 28;
    /**
     * Rule numbers double as indexes into ruleNames and are what each context returns from
     * ruleIndex.
     */
    public static readonly RULE_document = 0;
    public static readonly RULE_element = 1;
    public static readonly RULE_tag = 2;
    public static readonly RULE_plain = 3;
    public static readonly RULE_bgm = 4;
    public static readonly RULE_sticker = 5;

    /**
     * Indexed by token type, which is why slot 0 is null: no literal has type 0. For example,
     * index 4 holds '[/', the text of T__3. The inner quotes belong to the names and show up in
     * syntax error messages.
     */
    public static readonly literalNames = [
        null, "'['", "'='", "']'", "'[/'", "'/'", "'('", "')'", "'[\\u6765\\u81EABangumi for android]'", 
        "'[\\u6765\\u81EABangumi for iOS]'", "'(bgm'", "'(BGM'", "'(=A=)'", 
        "'(=w=)'", "'(-w=)'", "'(S_S)'", "'(=v=)'", "'(@_@)'", "'(=W=)'", 
        "'(TAT)'", "'(T_T)'", "'(='=)'", "'(=3=)'", "'(= =')'", "'(=///=)'", 
        "'(=.,=)'", "'(:P)'", "'(LOL)'"
    ];

    /**
     * Also indexed by token type. The 28 nulls cover types 0 to 27, which puts "STRING" at index
     * 28.
     */
    public static readonly symbolicNames = [
        null, null, null, null, null, null, null, null, null, null, null, 
        null, null, null, null, null, null, null, null, null, null, null, 
        null, null, null, null, null, null, "STRING"
    ];
    public static readonly ruleNames = [
        "document", "element", "tag", "plain", "bgm", "sticker",
    ];

    public get grammarFileName(): string { return "BBCode.g4"; }
    public get literalNames(): (string | null)[] { return BBCodeParser.literalNames; }
    public get symbolicNames(): (string | null)[] { return BBCodeParser.symbolicNames; }
    public get ruleNames(): string[] { return BBCodeParser.ruleNames; }
    public get serializedATN(): number[] { return BBCodeParser._serializedATN; }

    protected createFailedPredicateException(predicate?: string, message?: string): antlr.FailedPredicateException {
        return new antlr.FailedPredicateException(this, predicate, message);
    }

    /**
     * The simulator can only be built after super() has set up the parser. The ATN and the DFA
     * array are static, so lookahead learned in one parse speeds up later parsers too; the
     * prediction context cache is new for each parser.
     */
    public constructor(input: antlr.TokenStream) {
        super(input);
        this.interpreter = new antlr.ParserATNSimulator(this, BBCodeParser._ATN, BBCodeParser.decisionsToDFA, new antlr.PredictionContextCache());
    }
    /**
     * Entry rule: zero or more elements followed by the end of input. Empty input is valid and
     * gives a context whose only child is the EOF node.
     */
    public document(): DocumentContext {
        let localContext = new DocumentContext(this.context, this.state);
        this.enterRule(localContext, 0, BBCodeParser.RULE_document);
        let _la: number;
        try {
            this.enterOuterAlt(localContext, 1);
            {
            // The state number tells the error handler where in the ATN the parser stands. sync()
            // reads it to learn which tokens may come next, so it has to be assigned before the
            // call.
            this.state = 15;
            this.errorHandler.sync(this);
            _la = this.tokenStream.LA(1);
            // Tests whether the next token can start an element. 536870894 has bits 1 to 28 set
            // except bit 4, so every token type passes but '[/'. The first half limits _la to
            // 0..31, because a shift uses only the low five bits of its count; EOF is -1 and is
            // rejected there.
            while ((((_la) & ~0x1F) === 0 && ((1 << _la) & 536870894) !== 0)) {
                {
                {
                this.state = 12;
                this.element();
                }
                }
                this.state = 17;
                this.errorHandler.sync(this);
                _la = this.tokenStream.LA(1);
            }
            // Requiring EOF makes the rule account for the whole input. A '[/' with no tag open
            // ends the loop above and is then a syntax error, not silently ignored text.
            this.state = 18;
            this.match(BBCodeParser.EOF);
            }
        }
        catch (re) {
            // Syntax errors are reported and the parser skips ahead to a token it can resume from,
            // so the caller still gets a context, possibly an incomplete one. Other exceptions
            // pass through.
            if (re instanceof antlr.RecognitionException) {
                this.errorHandler.reportError(this, re);
                this.errorHandler.recover(this, re);
            } else {
                throw re;
            }
        }
        finally {
            // Runs on success and failure alike, as it makes the parent context current again and
            // restores its state. Without it the calling rule would go on adding children to this
            // context.
            this.exitRule();
        }
        return localContext;
    }
    /**
     * Wraps exactly one tag, plain, bgm or sticker. '[' is the only token that can begin two of
     * them, a tag or plain text, so that case needs more than one token of lookahead.
     */
    public element(): ElementContext {
        let localContext = new ElementContext(this.context, this.state);
        this.enterRule(localContext, 2, BBCodeParser.RULE_element);
        try {
            this.state = 24;
            this.errorHandler.sync(this);
            // Decision 1 looks as far ahead as it must. With the tokens '[' 'b' ']' 'x' '[/' 'b'
            // ']' plain text cannot get past '[/', so the tag is chosen; with '[' 'b' ']' 'x' and
            // then the end, the tag has no closing part and the whole run becomes plain text. If
            // nothing fits, the call throws and the catch below handles it.
            switch (this.interpreter.adaptivePredict(this.tokenStream, 1, this.context) ) {
            case 1:
                this.enterOuterAlt(localContext, 1);
                {
                this.state = 20;
                this.tag();
                }
                break;
            case 2:
                this.enterOuterAlt(localContext, 2);
                {
                this.state = 21;
                this.plain();
                }
                break;
            case 3:
                this.enterOuterAlt(localContext, 3);
                {
                this.state = 22;
                this.bgm();
                }
                break;
            case 4:
                this.enterOuterAlt(localContext, 4);
                {
                this.state = 23;
                this.sticker();
                }
                break;
            }
        }
        catch (re) {
            if (re instanceof antlr.RecognitionException) {
                this.errorHandler.reportError(this, re);
                this.errorHandler.recover(this, re);
            } else {
                throw re;
            }
        }
        finally {
            this.exitRule();
        }
        return localContext;
    }
    /**
     * Matches '[' name, an optional '=' value, ']', any number of elements, then '[/' name ']'.
     * Name and value are one STRING token each, so a value broken up by another token such as '/'
     * does not fit this rule.
     */
    public tag(): TagContext {
        let localContext = new TagContext(this.context, this.state);
        this.enterRule(localContext, 4, BBCodeParser.RULE_tag);
        let _la: number;
        try {
            this.enterOuterAlt(localContext, 1);
            {
            this.state = 26;
            this.match(BBCodeParser.T__0);
            this.state = 27;
            // Kept in a field because the context also holds the value and the closing name as
            // STRING children, and their positions shift when a value is present.
            localContext._tagName = this.match(BBCodeParser.STRING);
            this.state = 30;
            this.errorHandler.sync(this);
            _la = this.tokenStream.LA(1);
            // Type 2 is '='. Without it the block is skipped and _tagValue stays undefined, which
            // is how a listener tells [b] from a tag with a value.
            if (_la === 2) {
                {
                this.state = 28;
                this.match(BBCodeParser.T__1);
                this.state = 29;
                localContext._tagValue = this.match(BBCodeParser.STRING);
                }
            }

            this.state = 32;
            this.match(BBCodeParser.T__2);
            this.state = 36;
            this.errorHandler.sync(this);
            _la = this.tokenStream.LA(1);
            // Same set of tokens as in document(). Leaving out '[/' is what ends the content here,
            // and an empty pair such as '[b][/b]' runs the loop zero times.
            while ((((_la) & ~0x1F) === 0 && ((1 << _la) & 536870894) !== 0)) {
                {
                {
                this.state = 33;
                this.element();
                }
                }
                this.state = 38;
                this.errorHandler.sync(this);
                _la = this.tokenStream.LA(1);
            }
            this.state = 39;
            this.match(BBCodeParser.T__3);
            this.state = 40;
            // Accepts any STRING as the closing name and does not compare it with _tagName. It is
            // reachable as STRING(1), or STRING(2) when the tag has a value.
            this.match(BBCodeParser.STRING);
            this.state = 41;
            this.match(BBCodeParser.T__2);
            }
        }
        catch (re) {
            if (re instanceof antlr.RecognitionException) {
                this.errorHandler.reportError(this, re);
                this.errorHandler.recover(this, re);
            } else {
                throw re;
            }
        }
        finally {
            this.exitRule();
        }
        return localContext;
    }
    /**
     * Matches either a run of one or more ordinary text and punctuation tokens, or one of the two
     * fixed "Bangumi for" signature literals. A signature is never merged with the text around it,
     * so it gets a plain context of its own.
     */
    public plain(): PlainContext {
        let localContext = new PlainContext(this.context, this.state);
        this.enterRule(localContext, 6, BBCodeParser.RULE_plain);
        let _la: number;
        try {
            let alternative: number;
            this.state = 50;
            this.errorHandler.sync(this);
            // One token settles the choice. '[/', the bgm openers and the stickers have no case,
            // so they fall to the default and raise a syntax error.
            switch (this.tokenStream.LA(1)) {
            case BBCodeParser.T__0:
            case BBCodeParser.T__1:
            case BBCodeParser.T__2:
            case BBCodeParser.T__4:
            case BBCodeParser.T__5:
            case BBCodeParser.T__6:
            case BBCodeParser.STRING:
                this.enterOuterAlt(localContext, 1);
                {
                this.state = 44;
                this.errorHandler.sync(this);
                // Starting at 1 forces the first pass without a prediction, so the run holds at
                // least one token.
                alternative = 1;
                do {
                    switch (alternative) {
                    case 1:
                        {
                        {
                        this.state = 43;
                        _la = this.tokenStream.LA(1);
                        // 268435694 is 2^28 + 238, and 238 is 2+4+8+32+64+128. That allows types
                        // 1, 2, 3, 5, 6, 7 and 28: the single brackets, '=', '/', the parentheses
                        // and STRING. It has to list the same tokens as the cases above.
                        if(!((((_la) & ~0x1F) === 0 && ((1 << _la) & 268435694) !== 0))) {
                        this.errorHandler.recoverInline(this);
                        }
                        else {
                            // reportMatch ends the handler's error recovery mode, so that a later
                            // mistake is reported again. It belongs before consume(), as in
                            // Parser.match().
                            this.errorHandler.reportMatch(this);
                            this.consume();
                        }
                        }
                        }
                        break;
                    default:
                        throw new antlr.NoViableAltException(this);
                    }
                    this.state = 46;
                    this.errorHandler.sync(this);
                    // Decision 4 answers 1 to take another token and 2 to stop. When both would
                    // parse, the lower number wins, so neighbouring text gathers in one context.
                    // At a '[' it looks ahead: in 'a' '[' 'b' ']' 'x' '[/' 'b' ']' the run stops
                    // after 'a', because a tag follows.
                    alternative = this.interpreter.adaptivePredict(this.tokenStream, 4, this.context);
                } while (alternative !== 2 && alternative !== antlr.ATN.INVALID_ALT_NUMBER);
                }
                break;
            case BBCodeParser.T__7:
                this.enterOuterAlt(localContext, 2);
                {
                this.state = 48;
                this.match(BBCodeParser.T__7);
                }
                break;
            case BBCodeParser.T__8:
                this.enterOuterAlt(localContext, 3);
                {
                this.state = 49;
                this.match(BBCodeParser.T__8);
                }
                break;
            default:
                throw new antlr.NoViableAltException(this);
            }
        }
        catch (re) {
            if (re instanceof antlr.RecognitionException) {
                this.errorHandler.reportError(this, re);
                this.errorHandler.recover(this, re);
            } else {
                throw re;
            }
        }
        finally {
            this.exitRule();
        }
        return localContext;
    }
    /**
     * Matches an opener, one STRING and ')'. The tokens '(bgm' '38' ')' give a _bgmId whose text
     * is "38"; any STRING is accepted, so the rule does not check that it is a number.
     */
    public bgm(): BgmContext {
        let localContext = new BgmContext(this.context, this.state);
        this.enterRule(localContext, 8, BBCodeParser.RULE_bgm);
        let _la: number;
        try {
            this.enterOuterAlt(localContext, 1);
            {
            this.state = 52;
            _la = this.tokenStream.LA(1);
            // Types 10 and 11 are '(bgm' and '(BGM', the two spellings of the opener.
            if(!(_la === 10 || _la === 11)) {
            this.errorHandler.recoverInline(this);
            }
            else {
                this.errorHandler.reportMatch(this);
                this.consume();
            }
            this.state = 53;
            localContext._bgmId = this.match(BBCodeParser.STRING);
            this.state = 54;
            this.match(BBCodeParser.T__6);
            }
        }
        catch (re) {
            if (re instanceof antlr.RecognitionException) {
                this.errorHandler.reportError(this, re);
                this.errorHandler.recover(this, re);
            } else {
                throw re;
            }
        }
        finally {
            this.exitRule();
        }
        return localContext;
    }
    /**
     * Consumes a single token, since each sticker is one literal.
     */
    public sticker(): StickerContext {
        let localContext = new StickerContext(this.context, this.state);
        this.enterRule(localContext, 10, BBCodeParser.RULE_sticker);
        let _la: number;
        try {
            this.enterOuterAlt(localContext, 1);
            {
            this.state = 56;
            _la = this.tokenStream.LA(1);
            // 268431360 is 2^28 - 2^12, which sets bits 12 to 27, from '(=A=)' to '(LOL)'. Type
            // 11, '(BGM', gives 2048 and fails. A new sticker literal shifts the token numbers and
            // so changes this mask.
            if(!((((_la) & ~0x1F) === 0 && ((1 << _la) & 268431360) !== 0))) {
            this.errorHandler.recoverInline(this);
            }
            else {
                this.errorHandler.reportMatch(this);
                this.consume();
            }
            }
        }
        catch (re) {
            if (re instanceof antlr.RecognitionException) {
                this.errorHandler.reportError(this, re);
                this.errorHandler.recover(this, re);
            } else {
                throw re;
            }
        }
        finally {
            this.exitRule();
        }
        return localContext;
    }

    /**
     * The grammar's state machine in ANTLR's serialized form. The state and decision numbers used
     * in the rule methods refer to it, so table and methods have to be regenerated together.
     */
    public static readonly _serializedATN: number[] = [
        4,1,28,59,2,0,7,0,2,1,7,1,2,2,7,2,2,3,7,3,2,4,7,4,2,5,7,5,1,0,5,
        0,14,8,0,10,0,12,0,17,9,0,1,0,1,0,1,1,1,1,1,1,1,1,3,1,25,8,1,1,2,
        1,2,1,2,1,2,3,2,31,8,2,1,2,1,2,5,2,35,8,2,10,2,12,2,38,9,2,1,2,1,
        2,1,2,1,2,1,3,4,3,45,8,3,11,3,12,3,46,1,3,1,3,3,3,51,8,3,1,4,1,4,
        1,4,1,4,1,5,1,5,1,5,0,0,6,0,2,4,6,8,10,0,3,3,0,1,3,5,7,28,28,1,0,
        10,11,1,0,12,27,61,0,15,1,0,0,0,2,24,1,0,0,0,4,26,1,0,0,0,6,50,1,
        0,0,0,8,52,1,0,0,0,10,56,1,0,0,0,12,14,3,2,1,0,13,12,1,0,0,0,14,
        17,1,0,0,0,15,13,1,0,0,0,15,16,1,0,0,0,16,18,1,0,0,0,17,15,1,0,0,
        0,18,19,5,0,0,1,19,1,1,0,0,0,20,25,3,4,2,0,21,25,3,6,3,0,22,25,3,
        8,4,0,23,25,3,10,5,0,24,20,1,0,0,0,24,21,1,0,0,0,24,22,1,0,0,0,24,
        23,1,0,0,0,25,3,1,0,0,0,26,27,5,1,0,0,27,30,5,28,0,0,28,29,5,2,0,
        0,29,31,5,28,0,0,30,28,1,0,0,0,30,31,1,0,0,0,31,32,1,0,0,0,32,36,
        5,3,0,0,33,35,3,2,1,0,34,33,1,0,0,0,35,38,1,0,0,0,36,34,1,0,0,0,
        36,37,1,0,0,0,37,39,1,0,0,0,38,36,1,0,0,0,39,40,5,4,0,0,40,41,5,
        28,0,0,41,42,5,3,0,0,42,5,1,0,0,0,43,45,7,0,0,0,44,43,1,0,0,0,45,
        46,1,0,0,0,46,44,1,0,0,0,46,47,1,0,0,0,47,51,1,0,0,0,48,51,5,8,0,
        0,49,51,5,9,0,0,50,44,1,0,0,0,50,48,1,0,0,0,50,49,1,0,0,0,51,7,1,
        0,0,0,52,53,7,1,0,0,53,54,5,28,0,0,54,55,5,7,0,0,55,9,1,0,0,0,56,
        57,7,2,0,0,57,11,1,0,0,0,6,15,24,30,36,46,50
    ];

    private static __ATN: antlr.ATN;
    /**
     * Deserializes the table on first access and keeps the result, so all parsers share one ATN.
     */
    public static get _ATN(): antlr.ATN {
        if (!BBCodeParser.__ATN) {
            BBCodeParser.__ATN = new antlr.ATNDeserializer().deserialize(BBCodeParser._serializedATN);
        }

        return BBCodeParser.__ATN;
    }


    /**
     * Turns token types into names for messages, taking the literal name first and the symbolic
     * one where that is null, as for type 28.
     */
    private static readonly vocabulary = new antlr.Vocabulary(BBCodeParser.literalNames, BBCodeParser.symbolicNames, []);

    public override get vocabulary(): antlr.Vocabulary {
        return BBCodeParser.vocabulary;
    }

    /**
     * One DFA per decision, in decision order, so the numbers passed to adaptivePredict() index
     * this array. Static initializers run from top to bottom and this one reads _ATN at once, so
     * it must stay below _serializedATN, and the table is deserialized when the class loads.
     */
    private static readonly decisionsToDFA = BBCodeParser._ATN.decisionToState.map( (ds: antlr.DecisionState, index: number) => new antlr.DFA(ds, index) );
}

export class DocumentContext extends antlr.ParserRuleContext {
    public constructor(parent: antlr.ParserRuleContext | null, invokingState: number) {
        super(parent, invokingState);
    }
    /**
     * The ! holds for a tree parsed without syntax errors. After a failed match the node can be
     * absent, and getToken() then returns null.
     */
    public EOF(): antlr.TerminalNode {
        return this.getToken(BBCodeParser.EOF, 0)!;
    }
    public element(): ElementContext[];
    public element(i: number): ElementContext | null;
    /**
     * Without an index it returns the direct child elements in source order, as an empty array if
     * there are none; with one it returns that child, or null when the index is out of range.
     * Index 0 counts as an index because the test is for undefined.
     */
    public element(i?: number): ElementContext[] | ElementContext | null {
        if (i === undefined) {
            return this.getRuleContexts(ElementContext);
        }

        return this.getRuleContext(i, ElementContext);
    }
    public override get ruleIndex(): number {
        return BBCodeParser.RULE_document;
    }
    /**
     * Called by the tree walker, not by the parser method enterRule(). Handlers are optional on
     * the listener, so each is checked before it is called.
     */
    public override enterRule(listener: BBCodeListener): void {
        if(listener.enterDocument) {
             listener.enterDocument(this);
        }
    }
    public override exitRule(listener: BBCodeListener): void {
        if(listener.exitDocument) {
             listener.exitDocument(this);
        }
    }
}


/**
 * In a tree without syntax errors exactly one of the four accessors returns a context and the
 * others return null, so a caller can test them in turn.
 */
export class ElementContext extends antlr.ParserRuleContext {
    public constructor(parent: antlr.ParserRuleContext | null, invokingState: number) {
        super(parent, invokingState);
    }
    public tag(): TagContext | null {
        return this.getRuleContext(0, TagContext);
    }
    public plain(): PlainContext | null {
        return this.getRuleContext(0, PlainContext);
    }
    public bgm(): BgmContext | null {
        return this.getRuleContext(0, BgmContext);
    }
    public sticker(): StickerContext | null {
        return this.getRuleContext(0, StickerContext);
    }
    public override get ruleIndex(): number {
        return BBCodeParser.RULE_element;
    }
    public override enterRule(listener: BBCodeListener): void {
        if(listener.enterElement) {
             listener.enterElement(this);
        }
    }
    public override exitRule(listener: BBCodeListener): void {
        if(listener.exitElement) {
             listener.exitElement(this);
        }
    }
}


export class TagContext extends antlr.ParserRuleContext {
    /**
     * Both tokens are filled in while tag() runs. _tagName can still be undefined if matching
     * failed before the name, and _tagValue is also undefined for a tag without '='.
     */
    public _tagName?: Token | null;
    public _tagValue?: Token | null;
    public constructor(parent: antlr.ParserRuleContext | null, invokingState: number) {
        super(parent, invokingState);
    }
    public STRING(): antlr.TerminalNode[];
    public STRING(i: number): antlr.TerminalNode | null;
    /**
     * Looks only at direct children, so text inside the tag is not included. For '[b]x[/b]' it
     * yields the two names; with a value it yields name, value and closing name, in that order.
     */
    public STRING(i?: number): antlr.TerminalNode | null | antlr.TerminalNode[] {
    	if (i === undefined) {
    		return this.getTokens(BBCodeParser.STRING);
    	} else {
    		return this.getToken(BBCodeParser.STRING, i);
    	}
    }
    public element(): ElementContext[];
    public element(i: number): ElementContext | null;
    public element(i?: number): ElementContext[] | ElementContext | null {
        if (i === undefined) {
            return this.getRuleContexts(ElementContext);
        }

        return this.getRuleContext(i, ElementContext);
    }
    public override get ruleIndex(): number {
        return BBCodeParser.RULE_tag;
    }
    public override enterRule(listener: BBCodeListener): void {
        if(listener.enterTag) {
             listener.enterTag(this);
        }
    }
    public override exitRule(listener: BBCodeListener): void {
        if(listener.exitTag) {
             listener.exitTag(this);
        }
    }
}


export class PlainContext extends antlr.ParserRuleContext {
    public constructor(parent: antlr.ParserRuleContext | null, invokingState: number) {
        super(parent, invokingState);
    }
    public STRING(): antlr.TerminalNode[];
    public STRING(i: number): antlr.TerminalNode | null;
    /**
     * Returns the STRING tokens alone, leaving out punctuation. For the tokens 'a' '=' 'b' it
     * gives two nodes, while getText() gives "a=b". For a signature literal the array is empty.
     */
    public STRING(i?: number): antlr.TerminalNode | null | antlr.TerminalNode[] {
    	if (i === undefined) {
    		return this.getTokens(BBCodeParser.STRING);
    	} else {
    		return this.getToken(BBCodeParser.STRING, i);
    	}
    }
    public override get ruleIndex(): number {
        return BBCodeParser.RULE_plain;
    }
    public override enterRule(listener: BBCodeListener): void {
        if(listener.enterPlain) {
             listener.enterPlain(this);
        }
    }
    public override exitRule(listener: BBCodeListener): void {
        if(listener.exitPlain) {
             listener.exitPlain(this);
        }
    }
}


export class BgmContext extends antlr.ParserRuleContext {
    /**
     * The STRING between the opener and ')', the same token that STRING() wraps in a tree node.
     */
    public _bgmId?: Token | null;
    public constructor(parent: antlr.ParserRuleContext | null, invokingState: number) {
        super(parent, invokingState);
    }
    public STRING(): antlr.TerminalNode {
        return this.getToken(BBCodeParser.STRING, 0)!;
    }
    public override get ruleIndex(): number {
        return BBCodeParser.RULE_bgm;
    }
    public override enterRule(listener: BBCodeListener): void {
        if(listener.enterBgm) {
             listener.enterBgm(this);
        }
    }
    public override exitRule(listener: BBCodeListener): void {
        if(listener.exitBgm) {
             listener.exitBgm(this);
        }
    }
}


/**
 * Has no token accessors, so which sticker was matched has to be read from getText() or from the
 * type of the start token.
 */
export class StickerContext extends antlr.ParserRuleContext {
    public constructor(parent: antlr.ParserRuleContext | null, invokingState: number) {
        super(parent, invokingState);
    }
    public override get ruleIndex(): number {
        return BBCodeParser.RULE_sticker;
    }
    public override enterRule(listener: BBCodeListener): void {
        if(listener.enterSticker) {
             listener.enterSticker(this);
        }
    }
    public override exitRule(listener: BBCodeListener): void {
        if(listener.exitSticker) {
             listener.exitSticker(this);
        }
    }
}
